/*
 * Puts pasted and typed numbers through the ad form's two phone fields, then posts an ad and reads
 * it back over the API, so both the cleaning in the field and the stored value are checked.
 */
import { solidPng as png } from '../server/src/seed/solidPng';
import { demoUser, expect, test } from './fixtures';
import { chooseSuvs, pick } from './steps';

test('the ad form keeps all 8 digits of a number pasted or typed with spaces, +965 or Arabic-Indic digits, and posts it in local form', async ({ openApp, page, backend }) => {
  const storage = await demoUser(backend.url);
  await openApp({ lang: 'en', storage });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('add-form')).toBeVisible();
  const phone = page.getByTestId('add-phone');
  const whatsApp = page.getByTestId('add-whatsapp');

  // a paste is one insertion of the whole text
  await phone.focus();
  await page.keyboard.insertText('6612 3456');
  await expect(phone).toHaveValue('66123456');
  await expect(page.getByTestId('add-phone-counter')).toHaveText('8/8');
  // The field already holds eight digits, so a ninth is dropped and the first eight stay.
  await phone.pressSequentially('7');
  await expect(phone).toHaveValue('66123456');

  await whatsApp.focus();
  // Eleven digits come in; the 965 prefix goes and 99001122 remains. Simply keeping the first
  // eight would give 96599001.
  await page.keyboard.insertText('+965 9900 1122');
  await expect(whatsApp).toHaveValue('99001122');
  await whatsApp.fill('');
  await whatsApp.pressSequentially('٥٥٥٠ ٠٠٠١');
  await expect(whatsApp).toHaveValue('55500001');

  // The time in the title lets the search below pick out this ad among the user's others.
  const title = `Phone paste ${Date.now()}`;
  await pick(page, [{ name: 'a.png', mimeType: 'image/png', buffer: png(40, 30, [200, 40, 40]) }]);
  await chooseSuvs(page);
  await page.getByTestId('add-title').fill(title);
  await page.getByTestId('add-submit').click();
  await expect(page.getByTestId('success-alert')).toContainText('Successfully Added', { timeout: 30_000 });

  const account = await fetch(`${backend.url}/api/public/user/${storage.id}`, {
    headers: { Accept: 'application/json', authorization: `Bearer ${storage.Token}` },
  });
  const items = ((await account.json()) as { data: { items: { title: string; phone: string; whats_app: string }[] } }).data.items;
  const posted = items.find((i) => i.title === title);
  // If the ad isn't found, both values are undefined and the comparison fails.
  expect([posted?.phone, posted?.whats_app]).toEqual(['66123456', '55500001']);
});
