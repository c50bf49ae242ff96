// Arabic right to left, English left to right: where things are on screen in each language.
import type { Locator, Page } from '@playwright/test';

import { demoUser, expect, openAt, test } from './fixtures';
import { firstCard, GONE_FAVOURITE, visible } from './screens';

const box = async (l: Locator) => (await l.boundingBox())!;
const centreX = async (l: Locator) => {
  const b = await box(l);
  return b.x + b.width / 2;
};

async function openAds(page: Page) {
  await visible(page, 'tab-1').click();
  await expect(firstCard(page, 'page-0')).toBeVisible({ timeout: 20_000 });
}

for (const { lang, rtl } of [
  { lang: 'ar', rtl: true },
  { lang: 'en', rtl: false },
]) {
  /** true when `a` comes before `b` in the reading direction */
  const before = (a: number, b: number) => (rtl ? a > b : a < b);

  test.describe(`${lang}`, () => {
    test('the page says its language and direction; the tabs run from Home at the start edge', async ({ openApp, page }) => {
      await openApp({ lang });
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, rtl ? 'rtl' : 'ltr']);
      const xs: number[] = [];
      for (let i = 0; i < 5; i++) xs.push(await centreX(visible(page, `tab-${i}`)));
      for (let i = 1; i < 5; i++) expect(before(xs[i - 1], xs[i]), `tab ${i - 1} before tab ${i}: ${xs}`).toBe(true);
      const width = page.viewportSize()!.width;
      expect(rtl ? xs[0] > width * 0.8 : xs[0] < width * 0.2).toBe(true);
    });

    test('the back arrow sits at the start edge and points there', async ({ openApp, page }) => {
      await openApp({ lang });
      await visible(page, 'header-advertise').first().click();
      const back = visible(page, 'header-back');
      await expect(back).toBeVisible();
      const width = page.viewportSize()!.width;
      const x = await centreX(back);
      expect(rtl ? x > width * 0.75 : x < width * 0.25, `back arrow at ${x} of ${width}`).toBe(true);
      // the glyph is drawn pointing left: mirrored in Arabic
      const transform = await back.locator('div').first().evaluate((el) => getComputedStyle(el).transform);
      expect(transform.startsWith('matrix(-1,')).toBe(rtl);
    });

    test('an empty text field, its placeholder with it, starts at the start edge', async ({ openApp, page }) => {
      await openApp({ lang });
      await visible(page, 'tab-4').click();
      await visible(page, 'not-logged-in-login').click();
      const field = visible(page, 'login-phone');
      await expect(field).toHaveValue('');
      expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe(rtl ? 'rtl' : 'ltr');
    });

    // a number alone beside a picture: after it in the reading direction, not pushed to the far side
    for (const row of [
      {
        name: "a notification's number",
        user: true,
        reach: async (p: Page) => {
          await visible(p, 'tab-4').click();
          await visible(p, 'account-tab-1').click();
        },
        entry: 'notification-entry',
        picture: 'notification-picture',
        digits: 'notification-id',
      },
      {
        name: "the operator's number on the Advertise page",
        user: false,
        reach: (p: Page) => visible(p, 'header-advertise').first().click(),
        entry: 'advertise-call-card',
        picture: 'advertise-call-image',
        digits: 'advertise-call-number',
      },
    ]) {
      test(`${row.name} sits beside its picture`, async ({ openApp, page, backend }) => {
        await openApp({ lang, storage: row.user ? await demoUser(backend.url) : {} });
        await row.reach(page);
        const entry = visible(page, row.entry).first();
        await expect(entry).toBeVisible({ timeout: 20_000 });
        const picture = await box(entry.getByTestId(row.picture));
        // the digits' own box, not their element's
        const digits = await entry.getByTestId(row.digits).evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { x: r.x, width: r.width };
        });
        const gap = rtl ? picture.x - (digits.x + digits.width) : digits.x - (picture.x + picture.width);
        expect(gap, `gap between picture and number: ${gap}`).toBeGreaterThanOrEqual(0);
        expect(gap).toBeLessThan(40);
      });
    }

    test("the grid's first cell is at the top of the start side", async ({ openApp, page }) => {
      await openApp({ lang });
      await openAds(page);
      const cards = page.getByTestId('page-0').getByTestId(/^item-card-\d+$/).filter({ visible: true });
      const [first, second] = [await box(cards.nth(0)), await box(cards.nth(1))];
      expect(first.y).toBeCloseTo(second.y, 0);
      expect(before(first.x, second.x), `first at ${first.x}, second at ${second.x}`).toBe(true);
      // its state badge in the start corner of the card
      const badge = cards.nth(0).getByTestId('item-badge');
      if (await badge.count()) expect(before((await box(badge)).x, first.x + first.width / 2)).toBe(true);
    });

    test('the category pager pages in the reading direction by its buttons, the arrow keys and a swipe', async ({ openApp, page }) => {
      await openApp({ lang });
      await openAds(page);
      // the page the pager's scroll offset shows, at each of its scroll events (read there as the
      // app reads it: a sampler forcing a layout at every frame hides what goes wrong): a page that
      // comes back by itself after a move shows here even when a click scrolls its button into view
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { __pages: number[] }).__pages = seen;
        document.addEventListener(
          'scroll',
          (e) => {
            const el = e.target as HTMLElement;
            if (!(el instanceof HTMLElement) || !el.querySelector(':scope [data-testid="page-0"]') || el.clientWidth === 0) return;
            const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
            if (index !== seen[seen.length - 1]) seen.push(index);
          },
          { capture: true, passive: true },
        );
      });
      const pagesSeen = () => page.evaluate(() => (window as unknown as { __pages: number[] }).__pages);
      const width = page.viewportSize()!.width;
      const pageAt = (i: number) => page.getByTestId(`page-${i}`);
      // the pager's scroll element
      const scroller = visible(page, 'page-view').locator(':scope > div').first();
      const offsetOf = (i: number) => (i === 0 ? 0 : rtl ? -i * width : i * width);
      // once a move has ended on page i: a click while the view still moves makes Playwright scroll
      // the button into view aligned to the end edge, which the browser snaps to the page before
      const landedOn = (i: number) => expect.poll(() => scroller.evaluate((s) => Math.round(s.scrollLeft))).toBe(offsetOf(i));
      // "next" is at the end side, pointing there
      const nextX = await centreX(pageAt(0).getByTestId('page-next'));
      const previousX = await centreX(pageAt(0).getByTestId('page-previous'));
      expect(before(previousX, nextX)).toBe(true);

      // a page is not built again by a move: what it holds stays (marked here)
      await pageAt(0).evaluate((el) => ((el.firstElementChild as unknown as { __kept: boolean }).__kept = true));
      await pageAt(0).getByTestId('page-next').click();
      await expect(pageAt(1)).toBeInViewport({ ratio: 0.9 });
      // page 0 has gone off the start side
      const gone = await box(pageAt(0));
      expect(rtl ? gone.x > width / 2 : gone.x + gone.width < width / 2, `page 0 at ${gone.x}`).toBe(true);
      await expect(pageAt(2)).toHaveCount(1);
      // a press right after the move goes back
      await landedOn(1);
      await pageAt(1).getByTestId('page-previous').click();
      await expect(pageAt(0)).toBeInViewport({ ratio: 0.9 });
      expect(await pageAt(0).evaluate((el) => (el.firstElementChild as unknown as { __kept?: boolean }).__kept)).toBe(true);

      // the key that points to the end goes forward
      await pageAt(0).getByTestId('page-next').focus();
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await expect(pageAt(1)).toBeInViewport({ ratio: 0.9 });
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      await expect(pageAt(0)).toBeInViewport({ ratio: 0.9 });
      // each press moved one page, and no page came back by itself
      await expect.poll(pagesSeen).toEqual([0, 1, 0, 1, 0]);

      // a press quicker than the move before it counts from where the pager goes: forward then
      // back at once comes back, twice forward goes two pages (and the keys still page once the
      // page that held the focus is no longer built)
      const [forward, back] = rtl ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
      await page.keyboard.press(forward);
      await page.keyboard.press(back);
      await expect(pageAt(0)).toBeInViewport({ ratio: 0.9 });
      await page.keyboard.press(forward);
      await page.keyboard.press(forward);
      await expect(pageAt(2)).toBeInViewport({ ratio: 0.9 });
      await page.keyboard.press(back);
      await page.keyboard.press(back);
      await expect(pageAt(0)).toBeInViewport({ ratio: 0.9 });

      // a press made before the view reports a scroll that moved it (the browser scrolled it to
      // show a control, or a swipe's last frame) counts from the page shown: page 1's "previous"
      // goes to page 0, where the pager last heard it was
      await landedOn(0);
      await scroller.evaluate((s, x) => {
        s.scrollLeft = x;
        (s.querySelector('[data-testid="page-1"] [data-testid="page-previous"]') as HTMLElement).click();
      }, offsetOf(1));
      await expect(pageAt(0)).toBeInViewport({ ratio: 0.9 });
      await landedOn(0);

      // a swipe (a finger dragged towards the start edge) brings the next page, and the one after
      // it is built
      const frame = await box(visible(page, 'page-view'));
      const cdp = await page.context().newCDPSession(page);
      const y = frame.y + frame.height / 2;
      const from = rtl ? width * 0.15 : width * 0.85;
      const to = rtl ? width * 0.85 : width * 0.15;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(pageAt(1)).toBeInViewport({ ratio: 0.9 });
      await landedOn(1);
      await expect(pageAt(2)).toHaveCount(1);
      await expect(pageAt(1).getByTestId('category-grid')).toBeVisible();
      expect((await pagesSeen()).slice(-2)).toEqual([0, 1]);
    });

    test("the Home showcase's next and previous move in the reading direction", async ({ openApp, page }) => {
      await openApp({ lang });
      const [first, second] = [visible(page, 'home-banner-0'), page.getByTestId('home-banner-1')];
      await expect(first).toBeInViewport();
      expect(before((await box(first)).x, (await box(second)).x)).toBe(true);
      expect(before(await centreX(visible(page, 'home-previous')), await centreX(visible(page, 'home-next')))).toBe(true);
      await visible(page, 'home-pause').click();
      await visible(page, 'home-next').click();
      await expect(second).toBeInViewport({ ratio: 0.9 });
      await expect(first).not.toBeInViewport();
      await visible(page, 'home-previous').click();
      await expect(first).toBeInViewport({ ratio: 0.9 });
    });

    test("the showcase's next, pressed before the showcase reports a scroll, goes on from the banner shown", async ({ openApp, page }) => {
      await openApp({ lang });
      await expect(visible(page, 'home-banner-0')).toBeInViewport();
      await visible(page, 'home-pause').click();
      const scroller = visible(page, 'home-carousel-scroll');
      const bannerWidth = (await box(scroller)).width;
      // the view moved two banners on (by the browser, or a swipe's last frame) and "next" pressed
      // before its scroll is reported
      await scroller.evaluate(
        (s, x) => {
          s.scrollLeft = x;
          (document.querySelector('[data-testid="home-next"]') as HTMLElement).click();
        },
        rtl ? -2 * bannerWidth : 2 * bannerWidth,
      );
      await expect(page.getByTestId('home-banner-3')).toBeInViewport({ ratio: 0.9 });
    });

    test('the showcase moves one banner at a time, also when more banners come', async ({ openApp, page }) => {
      await openApp({ lang });
      // which banner is in the middle of the carousel, sampled at every frame
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { __shown: number[] }).__shown = seen;
        const sample = () => {
          const frame = Array.from(document.querySelectorAll('[data-testid="home-carousel-scroll"]')).find((el) => (el as HTMLElement).offsetParent !== null);
          if (frame) {
            const r = frame.getBoundingClientRect();
            const hit = document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2).find((el) => /^home-banner-\d+$/.test(el.getAttribute('data-testid') ?? ''));
            const index = hit ? Number(hit.getAttribute('data-testid')!.slice('home-banner-'.length)) : undefined;
            if (index !== undefined && index !== seen[seen.length - 1]) seen.push(index);
          }
          requestAnimationFrame(sample);
        };
        sample();
      });
      // the list grows by a page once the showcase nears its end
      await expect(page.getByTestId('home-banner-5')).toHaveCount(1, { timeout: 40_000 });
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: number[] }).__shown.length), { timeout: 20_000 }).toBeGreaterThan(4);
      const shown = await page.evaluate(() => (window as unknown as { __shown: number[] }).__shown);
      expect(shown, `banners shown: ${shown}`).toEqual(shown.map((_, i) => i));
    });

    test("the zoom viewer's pictures run in the reading direction: sideways wheel and arrow keys", async ({ page, backend }) => {
      const answer = await page.request.get(`${backend.url}/api/public/item/all/market?appear_on_home=1&page=1`);
      const listing = ((await answer.json()) as { data: { id: number; images_url: string[] }[] }).data.find((l) => l.images_url.length > 2)!;
      await openAt(page, `${backend.url}/item/${listing.id}`, { lang });
      await visible(page, 'details-picture').first().click();
      const viewer = visible(page, 'zoom-image');
      const pictureAt = (i: number) => viewer.getByTestId(`zoom-page-${i}`);
      await expect(pictureAt(0)).toBeInViewport({ ratio: 0.9 });
      // the second picture lies beyond the end edge
      expect(before((await box(pictureAt(0))).x, (await box(pictureAt(1))).x)).toBe(true);
      const pager = await box(viewer.getByTestId('zoom-pager'));
      await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
      await page.mouse.wheel(rtl ? -pager.width : pager.width, 0);
      await expect(pictureAt(1)).toBeInViewport({ ratio: 0.9 });
      await viewer.getByTestId('zoom-pager').focus();
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await expect(pictureAt(2)).toBeInViewport({ ratio: 0.9 });
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      await expect(pictureAt(1)).toBeInViewport({ ratio: 0.9 });
      // a key pressed during a key's move goes on from where that move goes
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      await expect(pictureAt(1)).toBeInViewport({ ratio: 0.99 });
    });

    test("the zoom viewer's key, pressed before the viewer reports a scroll, goes on from the picture shown", async ({ page, backend }) => {
      const answer = await page.request.get(`${backend.url}/api/public/item/all/market?appear_on_home=1&page=1`);
      const listing = ((await answer.json()) as { data: { id: number; images_url: string[] }[] }).data.find((l) => l.images_url.length > 2)!;
      await openAt(page, `${backend.url}/item/${listing.id}`, { lang });
      await visible(page, 'details-picture').first().click();
      const viewer = visible(page, 'zoom-image');
      await expect(viewer.getByTestId('zoom-page-0')).toBeInViewport({ ratio: 0.9 });
      const scroller = viewer.getByTestId('zoom-pager');
      const pictureWidth = (await box(scroller)).width;
      // the view moved one picture on (by the browser, or a swipe's last frame) and the key
      // pressed before its scroll is reported
      await scroller.evaluate(
        (s, [x, key]) => {
          s.scrollLeft = x;
          s.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        },
        [rtl ? -pictureWidth : pictureWidth, rtl ? 'ArrowLeft' : 'ArrowRight'] as const,
      );
      await expect(viewer.getByTestId('zoom-page-2')).toBeInViewport({ ratio: 0.99 });
    });
  });
}

test.describe('Arabic screens at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  /** How many lines a text element's words take. */
  const lines = (l: Locator) =>
    l.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test('the logout button is one line', async ({ openApp, page, backend }) => {
    await openApp({ lang: 'ar', storage: await demoUser(backend.url) });
    await visible(page, 'tab-4').click();
    const logout = visible(page, 'account-logout');
    await expect(logout).toHaveText('تسجيل خروج');
    expect(await lines(logout.locator('div').first())).toBe(1);
  });

  test("a favourite that is gone: the remove control leaves the broken picture's mark uncovered", async ({ openApp, page }) => {
    await openApp({ lang: 'ar', storage: { favourites: GONE_FAVOURITE } });
    await visible(page, 'tab-1').click();
    await page.getByTestId('header-favourites').filter({ visible: true }).first().click();
    const mark = visible(page, 'item-image-error').locator('div').first();
    await expect(mark).toBeVisible({ timeout: 20_000 });
    const remove = visible(page, 'favourite-remove');
    expect(overlap(await box(mark), await box(remove))).toBe(false);
    expect(overlap(await box(mark), await box(visible(page, 'favourite-gone').getByText('لم يعد متاحاً')))).toBe(false);
  });
});
