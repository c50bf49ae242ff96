// Start-up: the splash leaves at two seconds whatever is still loading, and the Home tab built
// behind it asks for its first banner picture first.
import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';

const timerFired = (page: Page) => page.evaluate(() => performance.getEntriesByName('splash-timer-fired').length > 0);
/** Page time (ms from navigation) once the page has been open at least `ms`. */
const pageTimePast = (page: Page, ms: number) => page.waitForFunction((t) => performance.now() > t, ms, { timeout: 60_000 });
const shell = (page: Page) => page.getByTestId('tab-shell').filter({ visible: true });

/** Holds back every request matching `pattern` until `release` is called (or forever). */
async function holdBack(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => {
    if (open) return route.continue();
    held.push(route);
  });
  return {
    held,
    async release() {
      open = true;
      await Promise.all(held.splice(0).map((r) => r.continue()));
    },
  };
}

test('the shell shows at two seconds while the Cairo fonts are still held back', async ({ openApp, page }) => {
  const fonts = await holdBack(page, /Cairo[^/]*\.(woff2|ttf)(\?|$)/);
  await openApp({ noWait: true });
  await expect(page.getByTestId('splash')).toBeVisible();
  // The fonts never come until released; the shell comes soon after the two seconds, well
  // before a font loader would give up waiting (12 s), with room for a loaded machine.
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => performance.now())).toBeLessThan(9_000);
  expect(await timerFired(page)).toBe(true);
  expect(fonts.held.length).toBeGreaterThan(0);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The labels are drawn meanwhile, in the browser's font, and stay when Cairo arrives.
  await expect(page.getByTestId('tab-label-0').filter({ visible: true })).toHaveText('الرئيسية');
  await fonts.release();
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px CairoFont')), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('tab-label-0').filter({ visible: true })).toHaveText('الرئيسية');
});

test('the page draws the splash before any script; its two seconds count from that paint, not from the scripts', async ({ openApp, page }) => {
  const script = await holdBack(page, /\/_expo\/static\/js\/web\/index-[^/]*\.js$/);
  await openApp({ noWait: true });
  // No script of the app has come: the splash with its picture is the page's own.
  const splash = page.getByTestId('splash');
  await expect(splash.locator('img')).toHaveJSProperty('complete', true);
  await expect.poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(script.held.length).toBe(1);
  // The script comes well after two seconds of splash.
  await pageTimePast(page, 2_500);
  await script.release();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(splash).toHaveCount(0);
  const times = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    timer: performance.getEntriesByName('splash-timer-fired')[0].startTime,
    script: (performance.getEntriesByType('resource').find((e) => /\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming).responseEnd,
  }));
  // Never less than two seconds of splash, and not two seconds more once the script has come.
  expect(times.timer).toBeGreaterThanOrEqual(times.painted + 2000 - 1);
  expect(times.timer).toBeLessThan(times.script + 2000);
});

test("the second root's chunk is asked for from the page's head, and once: the first script takes that answer", async ({ openApp, page }) => {
  const script = await holdBack(page, /\/_expo\/static\/js\/web\/index-[^/]*\.js$/);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await openApp({ noWait: true });
  await expect.poll(() => script.held.length).toBe(1);
  // no script of the app has run, and the chunk is on its way
  await expect.poll(() => asked.filter((p) => /\/secondRoot-[^/]*\.js$/.test(p)).length).toBe(1);
  await script.release();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  expect(asked.filter((p) => /\/secondRoot-[^/]*\.js$/.test(p))).toHaveLength(1);
  expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/secondRoot-[^/]*\.js$/.test(e.name)).length)).toBe(1);
});

test('the scripts that run before the first Home view are marked for eager compilation, the pages chunk is not', async ({ openApp, page }) => {
  await openApp({ lang: 'en' });
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/laterPages-[^/]*\.js$/.test(e.name))), { timeout: 20_000 }).toBe(true);
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/(index|secondRoot|laterPages)-[0-9a-f]+\.js$/.test(n)));
  const firstLines: Record<string, string> = {};
  for (const url of scripts) firstLines[/\/(\w+)-[0-9a-f]+\.js$/.exec(url)![1]] = (await (await page.request.get(url)).text()).split('\n', 1)[0];
  expect(firstLines).toEqual({ index: '//# allFunctionsCalledOnLoad', secondRoot: '//# allFunctionsCalledOnLoad', laterPages: expect.not.stringContaining('allFunctionsCalledOnLoad') });
});

test('a shell built by two seconds is shown by a change of style: the first frame after the timer shows it, the splash view leaves after it', async ({ openApp, page }) => {
  // Every frame: whether the shell is in the page, shown, and whether the app's splash view is in the page.
  await page.addInitScript(() => {
    const frames: { t: number; built: boolean; shown: boolean; splash: boolean }[] = [];
    (window as unknown as { __frames: typeof frames }).__frames = frames;
    const frame = () => {
      const shell = document.querySelector('[data-testid="tab-shell"]');
      const box = shell?.getBoundingClientRect();
      frames.push({
        t: performance.now(),
        built: !!shell,
        shown: !!shell && !!box && box.height > 0 && getComputedStyle(shell).visibility === 'visible',
        splash: !!document.querySelector('[data-testid="splash"]'),
      });
      if (frames.length < 2000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await openApp({ lang: 'en' });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  const { timer, frames } = await page.evaluate(() => ({
    timer: performance.getEntriesByName('splash-timer-fired')[0].startTime,
    frames: (window as unknown as { __frames: { t: number; built: boolean; shown: boolean; splash: boolean }[] }).__frames,
  }));
  const before = frames.filter((f) => f.t < timer).at(-1);
  test.skip(!before?.built, 'the shell was not built by the timer on this machine: the state change shows it');
  const first = frames.find((f) => f.t >= timer)!;
  expect(frames.filter((f) => f.t < timer && f.shown)).toEqual([]);
  expect(first).toMatchObject({ shown: true, splash: true });
  expect(frames.find((f) => f.t > first.t)).toMatchObject({ shown: true });
});

test('missing code is waited for under the splash for as long as it is missing, no longer', async ({ openApp, page }) => {
  const chunk = await holdBack(page, /\/_expo\/static\/js\/web\/secondRoot-[^/]*\.js$/);
  await openApp({ noWait: true });
  // Well past the two seconds and past any fixed wait: still the splash, never an empty page.
  await pageTimePast(page, 7_000);
  expect(chunk.held.length).toBe(1);
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await timerFired(page)).toBe(true);
  // The page's language is the stored one (none: Arabic) already under the splash.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
  await expect(page.getByTestId('tab-shell')).toHaveCount(0);
  await chunk.release();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('the first banner picture is asked for first, at high priority, each request once', async ({ openApp, page, backend }) => {
  const answer = await page.request.get(`${backend.url}/api/public/homeBanner/all?page=1`);
  const { data } = (await answer.json()) as { data: { image: string }[] };
  expect(data.length).toBeGreaterThan(2);
  const path = (image: string) => '/' + image.replace(/^\//, '');
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname + new URL(r.url()).search));
  await openApp({ lang: 'en' });
  const picture = (i: number) => page.getByTestId(`home-banner-picture-${i}`).filter({ visible: true }).locator('img');
  const first = picture(0);
  await expect(first).toBeVisible();
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  await expect(first).toHaveAttribute('loading', 'eager');
  await expect(picture(1)).toHaveAttribute('loading', 'lazy');

  await expect.poll(() => requested.filter((u) => u.startsWith(path(data[0].image))).length).toBe(1);
  const order = data.map((b) => requested.findIndex((u) => u.startsWith(path(b.image))));
  for (const later of order.slice(1)) if (later >= 0) expect(later).toBeGreaterThan(order[0]);
  // Built behind the splash, still asked for once each.
  expect(requested.filter((u) => /^\/api\/public\/homeBanner\/all\/?\?page=1$/.test(u))).toHaveLength(1);
  expect(requested.filter((u) => u === '/api/public/sound')).toHaveLength(1);
  // The page's icon is in the page itself.
  expect(requested.filter((u) => u === '/favicon.ico')).toHaveLength(0);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/png;base64,/);
});

test("the page starts the Home tab's two requests itself and the app takes their answers: one request each, the splash picture none", async ({ openApp, page, backend }) => {
  const answer = await page.request.get(`${backend.url}/api/public/homeBanner/all?page=1`);
  const { data } = (await answer.json()) as { data: { image: string }[] };
  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname + new URL(r.url()).search));
  // the scripts held back: whatever is asked for meanwhile the page asked for itself
  const script = await holdBack(page, /\/_expo\/static\/js\/web\/index-[^/]*\.js$/);
  await openApp({ lang: 'en', noWait: true });
  const bannerPage = '/api/public/homeBanner/all/?page=1';
  await expect.poll(() => sent.filter((u) => u === bannerPage || u === '/api/public/sound')).toEqual(['/api/public/sound', bannerPage]);
  expect(script.held.length).toBe(1);
  await script.release();

  const first = page.getByTestId('home-banner-picture-0').filter({ visible: true }).locator('img');
  await expect(first).toBeVisible({ timeout: 20_000 });
  await expect(first).toHaveAttribute('src', new RegExp(`/${data[0].image.replace(/^\//, '')}`));
  await pageTimePast(page, 6_000);
  expect(sent.filter((u) => u === bannerPage)).toHaveLength(1);
  expect(sent.filter((u) => u === '/api/public/sound')).toHaveLength(1);
  // the splash is drawn from the page itself, by the page and by the app alike
  expect(sent.filter((u) => /\/splash\.[^/]*\.webp$/.test(u))).toEqual([]);
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/public\/(sound|homeBanner\/all\/\?page=1)$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );
  expect(entries).toEqual(['link', 'link']);
});

test('the first banner picture travels with the second root, and is asked for once', async ({ openApp, page, backend }) => {
  const answer = await page.request.get(`${backend.url}/api/public/homeBanner/all?page=1`);
  const { data } = (await answer.json()) as { data: { image: string }[] };
  const banner = '/' + data[0].image.replace(/^\//, '');
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  const asked = () => requested.filter((p) => p === banner).length;

  const chunk = await holdBack(page, /\/_expo\/static\/js\/web\/secondRoot-[^/]*\.js$/);
  await openApp({ noWait: true });
  // No code of the Home tab has run yet, and the picture is on its way.
  // (both asked for by the page itself, each in its own time)
  await expect.poll(() => chunk.held.length, { timeout: 20_000 }).toBe(1);
  await expect.poll(asked, { timeout: 20_000 }).toBe(1);

  await chunk.release();
  const first = page.getByTestId('home-banner-picture-0').filter({ visible: true }).locator('img');
  await expect(first).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Drawn from what was fetched ahead: still one request.
  expect(asked()).toBe(1);
});

test('what the first Home view does not need is asked for once it is on screen', async ({ openApp, page, backend }) => {
  const answer = await page.request.get(`${backend.url}/api/public/homeBanner/all?page=1`);
  const { data } = (await answer.json()) as { data: { image: string }[] };
  const paths = data.map((b) => '/' + b.image.replace(/^\//, ''));
  await openApp({ lang: 'en' });
  await expect(page.getByTestId('home-banner-picture-1').filter({ visible: true }).locator('img')).toBeVisible();
  await expect(page.getByTestId('header-search').filter({ visible: true }).first()).toBeVisible();
  const started = (match: string) =>
    page.evaluate((m) => {
      const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname + new URL(e.name).search === m || new URL(e.name).pathname === m);
      return entry ? { start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd } : undefined;
    }, match);
  await expect.poll(() => started('/api/public/item/search?q=&type=ads&page=1')).toBeDefined();
  const timer = await page.evaluate(() => performance.getEntriesByName('splash-timer-fired')[0].startTime);
  // the largest picture or text painted so far: on screen before any of it is asked for
  const painted = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );
  const first = (await started(paths[0]))!;
  for (const later of [await started('/api/public/item/search?q=&type=ads&page=1'), await started(paths[1])]) {
    expect(later!.start).toBeGreaterThan(timer);
    expect(later!.start).toBeGreaterThan(first.end);
    expect(later!.start).toBeGreaterThan(painted);
  }
});

test.describe('Cairo comes in two parts, fetched as the text of the page needs them', () => {
  // Once Home is shown, both weights of the parts in use come (the Arabic part also holds the
  // spaces, digits and punctuation), so a later screen's bold text is not first laid out in a stand-in.
  for (const [lang, label, needed, unneeded, afterHome] of [
    ['ar', 'الرئيسية', 'arabic', 'latin', ['400-arabic', '700-arabic']],
    ['en', 'Home', 'latin', undefined, ['400-arabic', '400-latin', '700-arabic', '700-latin']],
  ] as const) {
    test(`Home in ${lang}: the ${needed} part${unneeded ? `, not the ${unneeded} one` : ''}; then both weights of the parts in use`, async ({ openApp, page }) => {
      const parts: string[] = [];
      page.on('request', (r) => {
        const m = /Cairo-(\d+)-(arabic|latin)\.[^/]*woff2/.exec(r.url());
        if (m) parts.push(`${m[1]}-${m[2]}`);
      });
      await openApp({ lang });
      await expect(page.getByTestId('tab-label-0').filter({ visible: true })).toHaveText(label);
      await expect.poll(() => page.evaluate((t) => document.fonts.check('16px CairoFont', t), label), { timeout: 15_000 }).toBe(true);
      expect(parts).toContain(`400-${needed}`);
      await expect.poll(() => [...new Set(parts)].sort(), { timeout: 20_000 }).toEqual(afterHome);
      if (unneeded) expect(parts.filter((p) => p.endsWith(unneeded))).toEqual([]);
      expect(new Set(parts).size).toBe(parts.length);
    });
  }
});

test("a listing page's readable content keeps its place under the splash while its pictures come", async ({ page, backend }) => {
  const listings = (await (await page.request.get(`${backend.url}/api/public/item/all/market?page=1`)).json()) as { data: { id: number }[] };
  let address: string | undefined;
  for (const { id } of listings.data) {
    const html = await (await page.request.get(`${backend.url}/item/${id}`)).text();
    if ((html.match(/<img src="\/uploads\//g) ?? []).length >= 2) {
      address = `/item/${id}`;
      break;
    }
  }
  expect(address, 'a listing with two pictures').toBeDefined();
  // the app's script held back too: the listing's own content stays in the page meanwhile
  const script = await holdBack(page, /\/_expo\/static\/js\/web\/index-[^/]*\.js$/);
  const pictures = await holdBack(page, /\/uploads\//);
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shift += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(backend.url + address!, { waitUntil: 'commit' });
  // painted with its pictures still to come, then they come
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  await expect.poll(() => pictures.held.length).toBeGreaterThanOrEqual(2);
  // one after the other, as they come on a slow line
  const shown = page.locator('main[data-page="listing"] img');
  for (const [i, route] of pictures.held.splice(0).entries()) {
    await route.continue();
    await expect.poll(() => shown.evaluateAll((imgs, n) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length > n, i)).toBe(true);
  }
  // shifts are reported after the frames that made them
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01);
  await script.release();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
});
