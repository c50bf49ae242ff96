import { PickerCancelled, type ImagePicker, type PickedImage } from '../picker';

// The browser's file chooser: several pictures at once, no camera of its own (phones' browsers
// offer one in the chooser), no pre-selection and no styling.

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

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.src = src;
  });
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  return [canvas, ctx];
}

export function createPicker(): ImagePicker {
  return {
    async pick(options) {
      const files = (await chooseFiles()).filter((f) => f.type === '' || f.type.startsWith('image/'));
      if (files.length === 0) throw new PickerCancelled();
      return files.slice(0, options.maxImages).map(
        (file): PickedImage => ({ name: file.name, uri: URL.createObjectURL(file), file }),
      );
    },

    async thumbnail(image, width, height, quality) {
      const img = await loadImage(image.uri);
      const [canvas, ctx] = canvasOf(width, height);
      const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
      const w = img.naturalWidth * scale;
      const h = img.naturalHeight * scale;
      ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
      return canvas.toDataURL('image/jpeg', quality / 100);
    },

    async fullSizeData(image, quality) {
      const img = await loadImage(image.uri);
      const [canvas, ctx] = canvasOf(img.naturalWidth, img.naturalHeight);
      ctx.drawImage(img, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      if (!blob) throw new Error('The picture could not be encoded');
      return blob;
    },
  };
}
