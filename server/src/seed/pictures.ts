import { Canvas, hex, textWidth, type Rgb } from './png';

export const PICTURE_WIDTH = 400;
export const PICTURE_HEIGHT = 300;

const WHITE: Rgb = [255, 255, 255];
const DARK: Rgb = hex('#1B5E20');

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/** Vertical gradient in 10-pixel bands: cheap to draw and compresses to almost nothing. */
function gradient(canvas: Canvas, top: Rgb, bottom: Rgb): void {
  for (let y = 0; y < canvas.height; y += 10) {
    canvas.fillRect(0, y, canvas.width, 10, mix(top, bottom, y / canvas.height));
  }
}

function fitScale(text: string, maxWidth: number, largest: number): number {
  let scale = largest;
  while (scale > 1 && textWidth(text, scale) > maxWidth) scale--;
  return scale;
}

/** A listing picture: the category's colour, its label and the picture's number. */
export function listingPicture(label: string, colour: string, n: number): Buffer {
  const base = hex(colour);
  const c = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT, base);
  gradient(c, mix(base, WHITE, 0.25), base);
  c.fillCircle(330, 70, 45 + (n % 3) * 8, mix(base, WHITE, 0.45));
  c.fillRect(0, 230, PICTURE_WIDTH, 70, mix(base, [0, 0, 0], 0.3));
  c.centredText(130, label, fitScale(label, 360, 8), WHITE);
  c.centredText(265, `PHOTO ${n}`, 4, WHITE);
  return c.toPng();
}

/** A banner: brand greens, a title and a number. */
export function bannerPicture(title: string, n: number, accent: string): Buffer {
  const c = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT, DARK);
  gradient(c, hex('#4CAF50'), DARK);
  c.fillRect(0, 0, 16, PICTURE_HEIGHT, hex(accent));
  c.fillRect(PICTURE_WIDTH - 16, 0, 16, PICTURE_HEIGHT, hex(accent));
  c.centredText(70, 'SOUQARA', 6, WHITE);
  c.centredText(155, title, fitScale(title, 340, 7), hex('#FFF59D'));
  c.centredText(240, `NO ${n}`, 5, WHITE);
  return c.toPng();
}

export function categoryPicture(label: string, colour: string): Buffer {
  const base = hex(colour);
  const c = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT, base);
  c.fillCircle(200, 150, 120, mix(base, WHITE, 0.3));
  c.centredText(150, label, fitScale(label, 300, 8), WHITE);
  return c.toPng();
}
