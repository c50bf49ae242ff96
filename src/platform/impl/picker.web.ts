import { PREPARED_MAX_SIDE, PickerCancelled, type ImagePicker, type PickedImage } from '../picker';
import { HEADER_BYTES, readPictureHeader, type PictureHeader } from '../pictureHeader';
import { coverCrop, jpegDecodeSize, preparedSize, uprightSize, type Size } from '../pictureSize';
import { PicturePreparations, Turns } from '../preparation';
import { logDebug } from '../../log/log';
import { PictureWorkers, WorkerUnavailable } from './pictureWorker.web';

// The browser's file chooser: several pictures at once, no camera of its own (phones' browsers
// offer one in the chooser), no pre-selection and no styling, and no limit on how many.

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'picker-input');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length === 0) reject(new PickerCancelled());
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickerCancelled());
    });
    document.body.appendChild(input);
    input.click();
  });
}

interface Look {
  file: Blob;
  header: PictureHeader;
  /** The upright size, when known before the heavy decode. */
  size?: Size;
}

interface Prepared {
  blob: Blob;
  width: number;
  height: number;
}

function canvasOf(size: Size): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  ctx.imageSmoothingQuality = 'high';
  return [canvas, ctx];
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the browser cannot decode it'));
    img.src = src;
  });
}

/** Decoded upright, resized while decoding when the size is known (createImageBitmap's own resize). */
async function decode(file: Blob, size?: Size): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap !== 'function') {
    const url = URL.createObjectURL(file);
    try {
      const img = await loadImage(url);
      await img.decode?.().catch(() => undefined);
      return img;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  return size
    ? createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' })
    : createImageBitmap(file, { imageOrientation: 'from-image' });
}

function sizeOf(source: ImageBitmap | HTMLImageElement): Size {
  return 'naturalWidth' in source ? { width: source.naturalWidth, height: source.naturalHeight } : { width: source.width, height: source.height };
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality / 100),
  );
}

/** The page's own thread: where workers cannot encode, or when the worker failed. */
async function prepareHere(look: Look, quality: number): Promise<Prepared> {
  const target = look.header.kind === 'jpeg' ? look.size : undefined;
  const source = await decode(look.file, target);
  const size = target ?? preparedSize(sizeOf(source).width, sizeOf(source).height);
  const [canvas, ctx] = canvasOf(size);
  ctx.drawImage(source, 0, 0, size.width, size.height);
  if ('close' in source) source.close();
  const blob = await encode(canvas, quality);
  canvas.width = 0;
  return { blob, ...size };
}

function workerCount(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(3, cores - 1));
}

const workers = new PictureWorkers(workerCount());
// on the page's thread, two full-size decodes at most at a time: a 50 MP one alone is 200 MB
const hereTurns = new Turns(2);

const steps = {
  async inspect(image: PickedImage): Promise<Look> {
    const file = image.file ?? (await (await fetch(image.uri)).blob());
    if (file.size === 0) throw new Error('the file is empty');
    const header = readPictureHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
    if (header.kind === 'jpeg' && header.width && header.height) {
      const upright = uprightSize(header.width, header.height, header.orientation);
      return { file, header, size: preparedSize(upright.width, upright.height) };
    }
    if (header.kind === 'unknown' || header.kind === 'heif') {
      // no known picture, or one not every browser decodes: a decode now tells, and fails fast
      try {
        const probe = await decode(file);
        if ('close' in probe) probe.close();
      } catch {
        throw new Error(header.kind === 'heif' ? 'this browser cannot decode HEIC pictures' : 'the file is no picture');
      }
    }
    return { file, header };
  },

  async make(_image: PickedImage, look: Look, quality: number): Promise<Prepared> {
    const jpeg = look.header.kind === 'jpeg' && look.header.width && look.header.height ? look.header : undefined;
    const target = jpeg ? look.size : undefined;
    try {
      return await workers.run({
        file: look.file,
        target,
        maxSide: PREPARED_MAX_SIDE,
        jpegDecode: jpeg && target ? jpegDecodeSize(jpeg.width!, jpeg.height!, Math.max(target.width, target.height)) : undefined,
        orientation: look.header.orientation,
        quality,
      });
    } catch (e) {
      // no worker here, or the picture failed in one: the page's thread has the last word
      if (!(e instanceof WorkerUnavailable)) logDebug('picture worker failed', e);
      return hereTurns.take(() => prepareHere(look, quality));
    }
  },

  async thumbnail(data: Prepared, _look: Look, width: number, height: number, quality: number): Promise<string> {
    const crop = coverCrop(data.width, data.height, { width, height });
    const [canvas, ctx] = canvasOf({ width, height });
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(data.blob, crop.x, crop.y, crop.width, crop.height, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
      ctx.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
    } else {
      const url = URL.createObjectURL(data.blob);
      try {
        ctx.drawImage(await loadImage(url), crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
      } finally {
        URL.revokeObjectURL(url);
      }
    }
    return canvas.toDataURL('image/jpeg', quality / 100);
  },
};

export function createPicker(): ImagePicker {
  // two pictures handed to each worker: the next one waits there, not on a busy page
  const preparations = new PicturePreparations(steps, 2 * workerCount());
  return {
    async pick() {
      // every chosen file is kept, pictures or not: one that cannot be read is flagged, not dropped
      const files = await chooseFiles();
      return files.map((file): PickedImage => ({ name: file.name, uri: URL.createObjectURL(file), file }));
    },
    prepare: (image) => preparations.prepare(image),
    thumbnail: (image, width, height, quality) => preparations.thumbnail(image, width, height, quality),
    fullSizeData: async (image, quality) => (await preparations.data(image, quality)).blob,
  };
}
