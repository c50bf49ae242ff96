// Preparing pictures off the page's thread: a worker made from a Blob URL of the small script
// below (the bundler makes no worker files), decoding with createImageBitmap or, for a JPEG,
// WebCodecs' ImageDecoder at a reduced decode size, and encoding with OffscreenCanvas.
import type { Size } from '../pictureSize';

export interface WorkerJob {
  file: Blob;
  /** The upright size to encode at; when unknown the worker brings the decoded picture to maxSide. */
  target?: Size;
  maxSide: number;
  /** For a JPEG: the stored size to decode at (one of its n/8 scales), and its orientation. */
  jpegDecode?: Size;
  orientation: number;
  quality: number;
}

export interface WorkerResult {
  blob: Blob;
  width: number;
  height: number;
}

// Plain script text, run as is by the browser: no bundler helpers, nothing imported.
const SCRIPT = `
'use strict';
async function decodeJpeg(job, target) {
  if (!job.jpegDecode || typeof ImageDecoder === 'undefined') return null;
  // a picture to be turned is decoded this way only where frames know their rotation
  if (job.orientation !== 1 && !(typeof VideoFrame !== 'undefined' && 'rotation' in VideoFrame.prototype)) return null;
  try {
    if (!(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
    const decoder = new ImageDecoder({ data: job.file.stream(), type: 'image/jpeg',
      desiredWidth: job.jpegDecode.width, desiredHeight: job.jpegDecode.height });
    try {
      const frame = (await decoder.decode()).image;
      // the decoded frame must have the upright shape expected, or the other way is taken
      if ((frame.displayWidth >= frame.displayHeight) !== (target.width >= target.height) && target.width !== target.height) {
        frame.close();
        return null;
      }
      return frame;
    } finally {
      decoder.close();
    }
  } catch (e) {
    return null;
  }
}
async function prepare(job) {
  let target = job.target;
  let source = target ? await decodeJpeg(job, target) : null;
  if (!source) {
    source = target
      ? await createImageBitmap(job.file, { imageOrientation: 'from-image', resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'medium' })
      : await createImageBitmap(job.file, { imageOrientation: 'from-image' });
  }
  if (!target) {
    const w = source.width, h = source.height, s = Math.min(1, job.maxSide / Math.max(w, h));
    target = { width: Math.max(1, Math.round(w * s)), height: Math.max(1, Math.round(h * s)) };
  }
  const canvas = new OffscreenCanvas(target.width, target.height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, target.width, target.height);
  source.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality / 100 });
  return { blob, width: target.width, height: target.height };
}
self.onmessage = async (event) => {
  const { id, job } = event.data;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined' ||
      typeof OffscreenCanvas.prototype.convertToBlob !== 'function') {
    self.postMessage({ id, unsupported: true });
    return;
  }
  try {
    self.postMessage({ id, result: await prepare(job) });
  } catch (e) {
    self.postMessage({ id, error: String((e && e.message) || e) });
  }
};
`;

/** The worker could not run here at all: the caller prepares on the page's thread instead. */
export class WorkerUnavailable extends Error {}

type Reply = { id: number; result?: WorkerResult; error?: string; unsupported?: boolean };

const IDLE_MS = 20_000;

/** A few workers, made when first needed and ended after a while without work. */
export class PictureWorkers {
  private url: string | undefined;
  private readonly idle: Worker[] = [];
  private busy = 0;
  private unavailable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof URL.createObjectURL !== 'function';
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  get available(): boolean {
    return !this.unavailable;
  }

  private spawn(): Worker {
    this.url ??= URL.createObjectURL(new Blob([SCRIPT], { type: 'text/javascript' }));
    return new Worker(this.url);
  }

  private release(worker: Worker): void {
    this.busy--;
    this.idle.push(worker);
    if (this.busy === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        if (this.busy > 0) return;
        for (const w of this.idle.splice(0)) w.terminate();
      }, IDLE_MS);
    }
  }

  /** Rejects with WorkerUnavailable when no worker can do it; with an Error when the picture failed. */
  run(job: WorkerJob): Promise<WorkerResult> {
    if (this.unavailable) return Promise.reject(new WorkerUnavailable());
    let worker: Worker;
    try {
      worker = this.idle.pop() ?? this.spawn();
    } catch (e) {
      this.unavailable = true;
      return Promise.reject(new WorkerUnavailable(String(e)));
    }
    this.busy++;
    const id = ++this.nextId;
    return new Promise<WorkerResult>((resolve, reject) => {
      const done = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const onMessage = (event: MessageEvent<Reply>) => {
        if (event.data.id !== id) return;
        done();
        this.release(worker);
        const reply = event.data;
        if (reply.result) resolve(reply.result);
        else if (reply.unsupported) {
          this.unavailable = true;
          reject(new WorkerUnavailable('no OffscreenCanvas encoding in workers'));
        } else reject(new Error(reply.error ?? 'the picture could not be prepared'));
      };
      // the script itself did not load or run (a policy, a crash): no worker from now on
      const onError = (event: Event) => {
        event.preventDefault?.();
        done();
        this.busy--;
        worker.terminate();
        this.unavailable = true;
        reject(new WorkerUnavailable('the picture worker failed'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage({ id, job });
    });
  }
}
