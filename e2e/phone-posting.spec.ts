// Camera photos posted from a phone on a mobile network: Chromium's network emulation and a 4×
// slower CPU, three 12 MP photos turned by their EXIF orientation and a 50 MP one.
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { bigPhoto, cameraPhotos, markerColour } from './photos';
import { accountOf, chooseSuvs, emulatePhone, fillTexts, newUser, pick, seenSoFar, watchTestIds } from './steps';

/** Width, height and the colour of the top-right corner of a stored picture. */
async function looks(url: string) {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(height / 32) * width + width - 1 - Math.floor(width / 32)) * info.channels;
  return { width, height, topRight: [data[at], data[at + 1], data[at + 2]] };
}

const near = (a: number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) < 40);

test('three 12 MP photos and a 50 MP one posted on a phone network: the progress moves and the ad is posted once', async ({ page, backend, openApp }) => {
  test.setTimeout(300_000);
  const photos = [...(await cameraPhotos(3)), await bigPhoto()];
  const user = await newUser(backend.url, 'BIG50');
  const title = `Phone jeep ${Date.now() % 1_000_000}`;
  await watchTestIds(page, ['upload-progress', 'toast']);
  await openApp({ lang: 'en', storage: user.storage });
  await emulatePhone(await page.context().newCDPSession(page));

  await page.getByTestId('tab-2').click();
  await pick(
    page,
    photos.map((p) => p.path),
  );
  await chooseSuvs(page);
  await fillTexts(page, title);
  await page.getByTestId('add-submit').click();

  const progress = page.getByTestId('upload-progress');
  await expect(progress).toBeVisible({ timeout: 60_000 });
  await expect(progress).toHaveAttribute('role', 'progressbar');
  await expect(page.getByTestId('upload-cancel')).toBeVisible();
  await expect(page.getByTestId('success-alert')).toContainText('Successfully Added', { timeout: 180_000 });

  const seen = await seenSoFar(page);
  expect(seen.filter((s) => s.id === 'toast' && s.text !== '').map((s) => s.text)).toEqual([]);
  const values = seen.filter((s) => s.id === 'upload-progress' && s.value !== null).map((s) => Number(s.value));
  // the bar moved through the upload (several values between its ends), never backwards
  expect(values.filter((v) => v > 0 && v < 100).length, `values ${values.join(' ')}`).toBeGreaterThanOrEqual(2);
  expect(values.every((v, i) => v >= 0 && v <= 100 && (i === 0 || v >= values[i - 1]))).toBe(true);
  expect(seen.some((s) => s.id === 'upload-progress' && /\b[1-4] of 4\b/.test(`${s.label} ${s.text}`)), 'an "n of 4" wording').toBe(true);

  const listed = (await accountOf(backend.url, user)).items.filter((i) => i.title === title);
  expect(listed).toHaveLength(1);
  expect(listed[0].images).toHaveLength(4);
  const stored = await Promise.all(listed[0].images.map((p) => looks(`${backend.url}/${p}`)));
  for (const [i, s] of stored.entries()) {
    expect(Math.max(s.width, s.height), `picture ${i + 1} made small`).toBeLessThanOrEqual(2048);
  }
  // the camera photos stand upright (portrait), their red corner at the top right
  for (const s of stored.slice(0, 3)) {
    expect(s.height).toBeGreaterThan(s.width);
    expect(near(s.topRight, markerColour), `top-right corner ${s.topRight.join(',')}`).toBe(true);
  }
  expect(stored[3].width).toBeGreaterThan(stored[3].height);
});
