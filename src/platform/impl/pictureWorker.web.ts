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
async function handle(id, job) {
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
}
// one picture after another: the next is already here when one is done, without the page's help
let chain = Promise.resolve();
self.onmessage = (event) => {
  chain = chain.then(() => handle(event.data.id, event.data.job));
};
`;

/** The worker could not run here at all: the caller prepares on the page's thread instead. */
export class WorkerUnavailable extends Error {}

type Reply = { id: number; result?: WorkerResult; error?: string; unsupported?: boolean };

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const IDLE_MS = 20_000;

/**
 * A few workers, made when first needed and ended after a while without work. Each takes the
 * pictures given to it in turn; a new one goes to the least busy.
 */
export class PictureWorkers {
  private url: string | undefined;
  private readonly slots: Slot[] = [];
  private unavailable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof URL.createObjectURL !== 'function';
  private nextId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly size: number) {}

  get available(): boolean {
    return !this.unavailable;
  }

  private spawn(): Slot {
    this.url ??= URL.createObjectURL(new Blob([SCRIPT], { type: 'text/javascript' }));
    const slot: Slot = { worker: new Worker(this.url), pending: new Map() };
    slot.worker.addEventListener('message', (event: MessageEvent<Reply>) => this.answer(slot, event.data));
    // the script itself did not load or run (a policy, a crash): no workers from now on
    slot.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.unavailable = true;
      this.end(slot, 'the picture worker failed');
    });
    this.slots.push(slot);
    return slot;
  }

  private end(slot: Slot, why: string): void {
    slot.worker.terminate();
    this.slots.splice(this.slots.indexOf(slot), 1);
    for (const p of slot.pending.values()) p.reject(new WorkerUnavailable(why));
    slot.pending.clear();
  }

  private answer(slot: Slot, reply: Reply): void {
    const pending = slot.pending.get(reply.id);
    if (!pending) return;
    slot.pending.delete(reply.id);
    if (reply.result) pending.resolve(reply.result);
    else if (reply.unsupported) {
      this.unavailable = true;
      pending.reject(new WorkerUnavailable('no OffscreenCanvas encoding in workers'));
    } else pending.reject(new Error(reply.error ?? 'the picture could not be prepared'));
    if (this.slots.every((s) => s.pending.size === 0)) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        for (const s of [...this.slots]) if (s.pending.size === 0) this.end(s, 'idle');
      }, IDLE_MS);
    }
  }

  /** Rejects with WorkerUnavailable when no worker can do it; with an Error when the picture failed. */
  run(job: WorkerJob): Promise<WorkerResult> {
    if (this.unavailable) return Promise.reject(new WorkerUnavailable());
    clearTimeout(this.idleTimer);
    let slot: Slot;
    try {
      const least = [...this.slots].sort((a, b) => a.pending.size - b.pending.size)[0];
      slot = least && (least.pending.size === 0 || this.slots.length >= this.size) ? least : this.spawn();
    } catch (e) {
      this.unavailable = true;
      return Promise.reject(new WorkerUnavailable(String(e)));
    }
    const id = ++this.nextId;
    return new Promise<WorkerResult>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, job });
    });
  }
}
