import { expect, openAt, test, watchPolicyViolations } from './fixtures';

// The fixtures fail any test whose page breaks the content security policy; this walk covers the
// main screens in one go and checks that the policy is there and that a violation would be seen.

test('the main screens run under the content security policy with no violation', async ({ openApp, page, backend }) => {
  const answer = await page.request.get(`${backend.url}/`);
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');

  const violations = await watchPolicyViolations(page);
  await openApp({ lang: 'en' });
  for (const tab of [1, 4, 3]) {
    await page.getByTestId(`tab-${tab}`).filter({ visible: true }).click();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
  }
  const card = page.getByTestId('list-ItemTile').filter({ visible: true }).getByTestId(/^item-card-\d+$/).first();
  await card.getByTestId('item-picture').click();
  await expect(page.getByTestId('details-title').filter({ visible: true })).toBeVisible();
  await page.goBack();
  await page.getByTestId('tab-0').filter({ visible: true }).click();
  await page.getByTestId('tab-2').filter({ visible: true }).click();
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
});

test('an inline script is refused and reported', async ({ browser, backend }) => {
  // a page of its own: the shared check watches only the test's page, and this one breaks the policy
  const page = await browser.newPage();
  const violations = await watchPolicyViolations(page);
  await openAt(page, backend.url, { lang: 'en' });
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.appendChild(s);
  });
  await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  await page.close();
});
