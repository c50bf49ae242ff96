// Pictures are made small on the device: what leaves the browser for a camera photo turned by its
// EXIF orientation and for a 50 MP one, and what the strip says of files it cannot read.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { bigPhoto, cameraPhoto, filePayload, markerColour, panorama, unreadableFiles, type Photo } from './photos';

/**
 * Logs in through the app's own form and ends on the add form, where `pick` can start. The wait
 * for the login page to leave must come before the tab click, so that the add form is opened as a
 * logged-in user.
 */
async function logIn(page: Page) {
  await page.getByTestId('tab-4').click();
  await page.getByTestId('not-logged-in-login').click();
  await page.getByTestId('login-phone').fill('55500001');
  await page.getByTestId('login-password').fill('demo-pass-1');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0, { timeout: 20_000 });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('add-form')).toBeVisible();
}

/**
 * Expects at least one photo, since it waits for the card of the last one: three photos wait for
 * `add-picture-2`. The card alone does not mean that the picture has been prepared; the tests wait
 * for the thumbnail separately.
 */
async function pick(page: Page, photos: Photo[]) {
  // Starts listening before the click and is awaited only after it. Listening after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-camera').click();
  await (await chooser).setFiles(photos.map(filePayload));
  await expect(page.getByTestId(`add-picture-${photos.length - 1}`)).toBeVisible();
}

/**
 * Looks for the label inside one card, so a match also proves that the file sits at that index.
 * The match is exact, so a longer text that merely contains the file name does not count.
 */
function thumbnail(page: Page, index: number, name: string) {
  return page.getByTestId(`add-picture-${index}`).getByLabel(name, { exact: true });
}

/** The file parts of a multipart body, by their file names. */
function fileParts(body: Buffer, contentType: string): Map<string, { type: string; data: Buffer }> {
  // The boundary may be quoted or bare in the header; group 1 holds the quoted form and group 2
  // the bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts = new Map<string, { type: string; data: Buffer }>();
  let at = body.indexOf(delimiter);
  // A part is whatever lies between two neighbouring delimiters. The closing delimiter has no
  // successor, so the loop ends there.
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    // The 2 added skips the line break after the delimiter, and the 2 taken off drops the one
    // before the next delimiter. Without the latter each file would carry two extra bytes at its
    // end.
    const part = body.subarray(at + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('latin1');
    const name = /filename="([^"]*)"/.exec(head);
    // Plain form fields have no file name and are left out. The map keeps the order of the body,
    // which the test compares with the order of picking; two parts with the same file name would
    // leave only the later one.
    if (name) parts.set(name[1], { type: /content-type:\s*(\S+)/i.exec(head)?.[1] ?? '', data: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/** Mean colour of a small square near a corner of the picture. */
async function corner(data: Buffer, where: 'top-left' | 'top-right'): Promise<number[]> {
  const meta = await sharp(data).metadata();
  // The square must lie wholly inside the marker, which covers an eighth of each side. For
  // 1200×1600 the side is 60 and the top-right square starts at x 1080, y 60, while the marker
  // spans x 1050 to 1200 and y 0 to 200.
  const side = Math.floor(Math.min(meta.width!, meta.height!) / 20);
  const left = where === 'top-left' ? side : meta.width! - 2 * side;
  const { data: px } = await sharp(data).extract({ left, top: side, width: side, height: side }).raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < px.length; i += 3) for (let c = 0; c < 3; c++) sum[c] += px[i + c];
  // Three bytes make one pixel, so a third of the length is the pixel count by which each
  // channel's sum is divided.
  return sum.map((s) => s / (px.length / 3));
}

/**
 * Allows for noise, scaling and JPEG loss: with the marker at 230, 20, 20 the red mean must be
 * above 190 and the green and blue means below 60.
 */
function isMarker(colour: number[]): boolean {
  return colour.every((c, i) => Math.abs(c - markerColour[i]) < 40);
}

for (const where of ['in workers', 'on the page, where no worker can run'] as const) {
  test(`camera photos leave the browser upright, at most 1600 px on the long side, as JPEG without metadata (${where})`, async ({ openApp, page }) => {
    // The first run may have to make the 12 MP, 50 MP and panorama files before the browser does
    // any work, so the limit is raised well above the waits below.
    test.setTimeout(240_000);
    const photos = [await cameraPhoto(0), await bigPhoto(), await panorama()];
    if (where !== 'in workers') {
      // An init script runs before the page's own scripts, so it has to be added before `openApp`;
      // the app then finds no Worker constructor from its first line on.
      await page.addInitScript(() => {
        delete (window as { Worker?: unknown }).Worker;
      });
    }
    await openApp({ lang: 'en' });
    await logIn(page);
    await pick(page, photos);
    // thumbnails come from the prepared pictures
    for (const [i, photo] of photos.entries()) await expect(thumbnail(page, i, photo.name)).toBeVisible({ timeout: 60_000 });

    await page.getByTestId('add-category').click();
    await page.getByText('Cars', { exact: true }).click();
    await page.getByText('SUVs', { exact: true }).click();
    await expect(page.getByTestId('add-category')).toHaveText('Cars - SUVs');
    await page.getByTestId('add-title').fill(`Photos ${Date.now()}`);
    await page.getByTestId('add-whatsapp').fill('55512345');
    await page.getByTestId('add-phone').fill('55567890');

    let captured: { body: Buffer | null; type: string } | undefined;
    // Set before the submit click so that the request cannot slip past. The POST is only copied
    // and then continues to the back end, whose real answer brings the success alert.
    await page.route('**/api/public/item', async (route) => {
      if (route.request().method() === 'POST') captured = { body: route.request().postDataBuffer(), type: (await route.request().allHeaders())['content-type'] };
      await route.continue();
    });
    await page.getByTestId('add-submit').click();
    await expect(page.getByTestId('success-alert')).toContainText('Successfully Added', { timeout: 60_000 });

    expect(captured?.body, 'the request body').toBeTruthy();
    const parts = fileParts(captured!.body!, captured!.type);
    // The index is appended to the file name, so the keys are `camera-1.jpg0`, `camera-50mp.jpg1`
    // and `panorama.jpg2`. Comparing arrays checks the order as well.
    expect([...parts.keys()]).toEqual(photos.map((p, i) => `${p.name}${i}`));
    // The long side becomes 1600 and the other follows in proportion: 8160×6120 gives 6120 × 1600
    // / 8160 = 1200, and 10000×2400 gives 2400 × 0.16 = 384.
    const expected = [
      // orientation 6: 4032×3024 stored is 3024×4032 upright; the stored top-left corner is now top right
      { width: 1200, height: 1600, marker: 'top-right' },
      { width: 1600, height: 1200, marker: 'top-left' },
      { width: 1600, height: 384, marker: 'top-left' },
    ] as const;
    for (const [i, photo] of photos.entries()) {
      const part = parts.get(`${photo.name}${i}`)!;
      // The declared type says nothing about the format, so the next lines read it from the bytes
      // themselves.
      expect(part.type).toBe('application/octet-stream');
      const meta = await sharp(part.data).metadata();
      expect({ name: photo.name, format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation, exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc }).toEqual({
        name: photo.name,
        format: 'jpeg',
        width: expected[i].width,
        height: expected[i].height,
        orientation: undefined,
        // no EXIF (camera, place, time), XMP or IPTC; the encoder's colour profile may stay
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
      });
      // The size alone cannot tell a right turn from a left one, as both give 1200×1600; the place
      // of the red corner can.
      expect(isMarker(await corner(part.data, expected[i].marker)), `${photo.name}: marker at the ${expected[i].marker}`).toBe(true);
      expect(part.data.length).toBeLessThan(600_000);
    }
  });
}

test('files that cannot be read are flagged on their cards, named, and stay to be deleted', async ({ openApp, page }) => {
  const bad = unreadableFiles();
  await openApp({ lang: 'en' });
  await logIn(page);
  // The readable photo takes index 0, so the unreadable files have cards 1 to 3, hence the `i + 1`
  // below.
  await pick(page, [await cameraPhoto(0), ...bad]);
  for (const [i, file] of bad.entries()) {
    await expect(page.getByTestId(`add-picture-unreadable-${i + 1}`)).toHaveText(`The picture ${file.name} cannot be read`);
  }
  await expect(page.getByTestId('toast')).toHaveText(`The pictures ${bad.map((b) => b.name).join(', ')} cannot be read`);
  await expect(thumbnail(page, 0, 'camera-1.jpg')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('add-picture-unreadable-0')).toHaveCount(0);
  await page.getByTestId('add-picture-delete-1').click();
  // Deleting card 1 moves the later cards up by one: `notes.jpg`, which was card 2, must now be
  // card 1 and keep its message.
  await expect(page.getByTestId('add-picture-unreadable-1')).toHaveText(`The picture ${bad[1].name} cannot be read`);
});

test('a choice of twelve keeps the first ten and says so', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await logIn(page);
  // The content does not matter here, so one tiny picture is sent twelve times under the names
  // `p0.jpg` to `p11.jpg`.
  const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-camera').click();
  await (await chooser).setFiles(Array.from({ length: 12 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: small })));
  await expect(page.getByTestId('add-picture-9')).toBeVisible();
  // Cards count from 0, so card 9 is the tenth and card 10 would be the first one over the limit.
  await expect(page.getByTestId('add-picture-10')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('12 pictures were chosen and an ad holds at most 10: only the first 10 are kept');
});
