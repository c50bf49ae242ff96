#!/usr/bin/env node
// Re-encodes the pictures Home draws before its first banner as palette PNGs (libimagequant via
// sharp), at most the width they are drawn at on a 3× phone: they lie on the path to the first
// paint of Home, so every byte counts on a phone network. Names and paths stay as they are.
// Run by make-assets.mjs after drawing; safe to run again on its own output (same bytes).
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'assets', 'images');

// name → widest drawn size in px on a 430-point-wide 3× phone (undefined: drawn larger than made).
const pictures = {
  'headerlogo.png': 390, // 30 % of the width, also the Advertise page's and the forms' logo
  'advertise.png': 96, // header buttons, 7 % of the width
  'settings.png': 96,
  'screen.png': undefined, // banner frame, stretched over 60 % of the height
  'left.png': undefined, // control bar, 9 % of the height
  'right.png': undefined,
  'whatsapp_sponsor.png': undefined,
  'call_sponsor.png': undefined,
  'pause.png': undefined,
  'playbutton.png': undefined,
};

export async function lightenPictures() {
  for (const [name, maxWidth] of Object.entries(pictures)) {
    const file = join(out, name);
    const before = statSync(file).size;
    let img = sharp(readFileSync(file));
    const { width = 0 } = await img.metadata();
    if (maxWidth && width > maxWidth) img = img.resize({ width: maxWidth });
    const bytes = await img.png({ palette: true, colours: 32, effort: 10, compressionLevel: 9, dither: 1 }).toBuffer();
    // A picture that is already as small as this encoding makes it is left alone.
    if (bytes.length < before) writeFileSync(file, bytes);
    console.log(`${name.padEnd(22)} ${String(before).padStart(7)} → ${String(Math.min(before, bytes.length)).padStart(7)} B`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await lightenPictures();
