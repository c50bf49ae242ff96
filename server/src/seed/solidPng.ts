import { encodePng } from './png';

/** A w × h PNG of one colour: test pictures for uploads. */
export function solidPng(w: number, h: number, rgb: readonly [number, number, number]): Buffer {
  const pixels = new Uint8Array(w * h * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = rgb[i % 3];
  return encodePng(w, h, pixels);
}
