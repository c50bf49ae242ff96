// Pictures, network economy and heap of the web build in headless Chromium as a phone, through a
// counting proxy in front of the reference back end.
// Run alone with `npx tsx bench/network.ts`, or through bench/run.ts.
import type { Browser, Page } from 'playwright-core';

import { startServer } from '../server/src/testing';
import { launchBrowser, phonePage } from './lib/browser';
import { webBuilds } from './lib/build';
import { startProxy, type CountingProxy, type Hit } from './lib/proxy';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

/** Seconds of each loader's window, after its first 10 s. */
const DOWN_WINDOW_S = Number(process.env.BENCH_DOWN_WINDOW_S ?? 30);
const GRID_LISTINGS = 100;
const HEAP_PAGES = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Both tests look at the start of the path the proxy recorded, so page, script and style requests
 * fall in neither group.
 */
const isPicture = (h: Hit) => h.url.startsWith('/uploads/');
const isApi = (h: Hit) => h.url.startsWith('/api/');

/** Waits until the proxy has seen no request for `quietMs` (at most `maxMs`). */
async function settle(proxy: CountingProxy, quietMs = 1200, maxMs = 15_000) {
  const start = Date.now();
  for (;;) {
    await sleep(200);
    // With no hits recorded yet, last is 0, so the quiet test passes at the first check, 200 ms
    // in. Callers therefore wait for a visible element before they settle.
    const last = proxy.hits.length ? proxy.hits[proxy.hits.length - 1].at : 0;
    // Either condition ends the wait, and the caller is not told which: a page that keeps asking
    // is cut off after maxMs instead of hanging the run.
    if (Date.now() - last >= quietMs || Date.now() - start > maxMs) return;
  }
}

/** The largest ratio of decoded to displayed size among the record pictures on screen. */
const oversizeScript = `(() => {
  let worst = 0;
  for (const img of document.querySelectorAll('img')) {
    if (!img.src.includes('/uploads/') || !img.complete || !img.naturalWidth) continue;
    const r = img.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight) continue;
    const dpr = devicePixelRatio || 1;
    worst = Math.max(worst, img.naturalWidth / (r.width * dpr), img.naturalHeight / (r.height * dpr));
  }
  return worst;
})()`;

/**
 * Picture traffic of one stretch of a visit; bytes are summed from the proxy's hits, while
 * oversize comes from the page itself.
 */
interface Phase {
  requests: number;
  bytes: number;
  /** requests for a picture already fetched in the same visit */
  repeats: number;
  oversize: number;
}

/**
 * Reduces the hits of one stretch to its picture figures. A repeat is each hit after the first
 * with the same url string, so three fetches of one picture count as 3 requests and 2 repeats.
 */
function phaseOf(hits: Hit[], oversize: number): Phase {
  const pictures = hits.filter(isPicture);
  const seen = new Set<string>();
  let repeats = 0;
  for (const h of pictures) {
    if (seen.has(h.url)) repeats++;
    seen.add(h.url);
  }
  return { requests: pictures.length, bytes: pictures.reduce((n, h) => n + h.bytes, 0), repeats, oversize };
}

/**
 * Scrolls the grid in 300 px steps until enough different cards have been in the DOM, and returns
 * how many were. The count may exceed the target, or fall short when the steps run out, so the
 * caller has to check it.
 */
async function scrollGrid(page: Page, listings: number) {
  const grid = page.locator('[data-testid="list-ItemTile"]');
  await grid.waitFor({ timeout: 20_000 });
  // Ids are kept across steps: a card that has since left the DOM still counts, and one that stays
  // through several steps counts once.
  const seen = new Set<string>();
  // The cap of 300 steps bounds a list that stops growing: at most 90,000 px of scrolling, with at
  // least 36 s spent in the pauses.
  for (let step = 0; step < 300 && seen.size < listings; step++) {
    const ids = (await page.evaluate(`(() => {
      const el = document.querySelector('[data-testid="list-ItemTile"]');
      el.scrollTop += 300;
      el.dispatchEvent(new Event('scroll'));
      return [...document.querySelectorAll('[data-testid^="item-card-"]')].map((e) => e.getAttribute('data-testid'));
    })()`)) as string[];
    for (const id of ids) seen.add(id);
    await sleep(120);
  }
  return seen.size;
}

/** One visit: Home, then the Ads grid scrolled over 100 listings, then one details screen. */
async function visit(page: Page, proxy: CountingProxy, url: string): Promise<Record<'home' | 'grid' | 'details', Phase>> {
  // Starting at the present length leaves out what earlier visits recorded, as the proxy's list is
  // shared by the whole run.
  let mark = proxy.hits.length;
  // Cuts off the hits since the last call and moves the mark, so each request belongs to exactly
  // one phase. If Home ends at 40 hits, the grid's slice starts at index 40. This relies on the
  // list only growing.
  const take = () => {
    const hits = proxy.hits.slice(mark);
    mark = proxy.hits.length;
    return hits;
  };
  await page.goto(url);
  await page.locator('[data-testid="home-banner-picture-0"] img').waitFor({ timeout: 30_000 });
  // Late pictures have to arrive before take() runs, otherwise they would be charged to the next
  // phase.
  await settle(proxy);
  const home = phaseOf(take(), (await page.evaluate(oversizeScript)) as number);

  await page.getByTestId('tab-1').click();
  const count = await scrollGrid(page, GRID_LISTINGS);
  // Fails here because the rows are labelled with the full number of listings; a shorter scroll
  // would give low figures under that label.
  if (count < GRID_LISTINGS) throw new Error(`only ${count} listings reached in the grid`);
  await settle(proxy);
  const grid = phaseOf(take(), (await page.evaluate(oversizeScript)) as number);

  await page.locator('[data-testid="item-picture"]').first().click();
  await page.getByTestId('details-screen').waitFor({ timeout: 20_000 });
  // A details picture that doesn't show within 20 s is tolerated: the phase is still measured with
  // whatever was requested.
  await page.locator('[data-testid="details-image"] img').first().waitFor({ timeout: 20_000 }).catch(() => undefined);
  await settle(proxy);
  const details = phaseOf(take(), (await page.evaluate(oversizeScript)) as number);
  return { home, grid, details };
}

async function pictureRows(browser: Browser, url: string, proxy: CountingProxy): Promise<BenchRow[]> {
  const { context, page } = await phonePage(browser);
  try {
    const cold = await visit(page, proxy, url);
    // Same page and context as the cold visit, so whatever the browser cached there is available
    // here. A new context would make this a second cold visit.
    const warm = await visit(page, proxy, url);
    const rows: BenchRow[] = [];
    const names = { home: 'Home', grid: `Ads grid, ${GRID_LISTINGS} listings`, details: 'one details screen' } as const;
    for (const k of ['home', 'grid', 'details'] as const) {
      // Math.max(1, …) keeps the ratios finite when the cold phase fetched nothing. With 40 cold
      // and 2 warm requests the first row has value 2 and ratio 0.05. In the size row the baseline
      // is 1, so value and ratio are the same number.
      rows.push(
        { name: `pictures ${names[k]}: warm vs cold requests`, value: warm[k].requests, baseline: cold[k].requests, ratio: warm[k].requests / Math.max(1, cold[k].requests), unit: 'requests', goal: 'value = 0' },
        { name: `pictures ${names[k]}: warm vs cold bytes`, value: warm[k].bytes / 1024, baseline: cold[k].bytes / 1024, ratio: warm[k].bytes / Math.max(1, cold[k].bytes), unit: 'KiB' },
        { name: `pictures ${names[k]}: fetched twice in one visit (cold)`, value: cold[k].repeats, baseline: cold[k].requests, ratio: cold[k].repeats / Math.max(1, cold[k].requests), unit: 'requests', goal: 'value = 0' },
        { name: `pictures ${names[k]}: decoded / displayed size, worst`, value: Math.max(cold[k].oversize, warm[k].oversize), baseline: 1, ratio: Math.max(cold[k].oversize, warm[k].oversize), unit: '×', goal: '≤ 2' },
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}

/**
 * Requests of each retrying loader while the API refuses (connections dropped, or 503 answers),
 * after its first 10 s, per minute.
 */
async function downRows(browser: Browser, url: string, proxy: CountingProxy, downAs: CountingProxy['downAs']): Promise<BenchRow[]> {
  const { context, page } = await phonePage(browser, { slowdown: 1 });
  // Collected from the page's request events, which fire when a request is issued, so attempts
  // whose connection is dropped are counted too.
  const attempts: { path: string; at: number }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) attempts.push({ path: u.pathname, at: Date.now() });
  });
  const rows: BenchRow[] = [];
  try {
    // Set before the page opens, so the loaders meet a refusing API from their very first request.
    proxy.apiDown = true;
    proxy.downAs = downAs;
    await page.goto(url);
    await page.getByTestId('tab-shell').waitFor({ timeout: 30_000 });
    // The same failing request repeated at once, for comparison.
    const burst = (await page.evaluate(`(async () => {
      let n = 0;
      const end = performance.now() + 3000;
      while (performance.now() < end) {
        try { await fetch('/api/public/homeBanner/all?page=1'); } catch {}
        n++;
      }
      return n;
    })()`)) as number;
    // The burst ran for 3 s, one fetch after another: 900 attempts become 18,000 per minute. They
    // also land in attempts, but at least 10 s before the first window opens.
    const atOnce = (burst / 3) * 60;
    const tabs: [string, string | null][] = [
      ['Home', null],
      ['Ads', 'tab-1'],
      ['Market', 'tab-3'],
    ];
    for (const [name, tab] of tabs) {
      if (tab) await page.getByTestId(tab).click();
      else await page.getByTestId('tab-0').click();
      const start = Date.now();
      await sleep(10_000);
      const from = Date.now();
      await sleep(DOWN_WINDOW_S * 1000);
      // Attempts are chosen by time alone, so every API path asked during the window gets a row
      // under the current tab's name.
      const inWindow = attempts.filter((a) => a.at >= from && a.at < from + DOWN_WINDOW_S * 1000 && a.at >= start);
      const byPath = new Map<string, number[]>();
      for (const a of inWindow) byPath.set(a.path, [...(byPath.get(a.path) ?? []), a.at]);
      // A tab that asked for nothing still gets a row, with a rate of 0.
      if (byPath.size === 0) byPath.set('(no request)', []);
      for (const [path, times] of byPath) {
        // From the mean gap between repeats when there are two or more, else the count.
        const n = times.length;
        // Four attempts at 0, 8, 16 and 24 s make three gaps in 24 s, so 60,000 × 3 / 24,000 = 7.5
        // per minute. A single attempt has no gap and is spread over the window: 1 × 60 / 30 = 2.
        const perMinute = n >= 2 ? (60_000 * (n - 1)) / (times[n - 1] - times[0]) : (n * 60) / DOWN_WINDOW_S;
        const how = downAs === 'drop' ? 'dropped connections' : '503 answers';
        rows.push({ name: `back end down (${how}), ${name} tab loader ${path}: per minute after 10 s (vs repeating at once)`, value: perMinute, baseline: atOnce, ratio: perMinute / atOnce, unit: 'req/min', goal: 'value ≤ 10' });
      }
    }
  } finally {
    // The proxy is shared with the measurements that follow, so the API has to answer again even
    // when this one threw.
    proxy.apiDown = false;
    await context.close();
  }
  return rows;
}

/** API requests made by opening each tab once, and how many of them repeat an earlier one. */
async function tabRows(browser: Browser, url: string, proxy: CountingProxy): Promise<BenchRow[]> {
  const { context, page } = await phonePage(browser);
  const rows: BenchRow[] = [];
  const names = ['Home', 'Ads', 'Add', 'Market', 'Profile'];
  try {
    let mark = proxy.hits.length;
    await page.goto(url);
    await page.getByTestId('tab-shell').waitFor({ timeout: 30_000 });
    for (let i = 0; i < names.length; i++) {
      if (i > 0) {
        // For Home the mark stays where it was before the page load, so the start-up requests
        // count as Home's. Each later tab starts from its own click.
        mark = proxy.hits.length;
        await page.getByTestId(`tab-${i}`).click();
      }
      await settle(proxy, 1500);
      const api = proxy.hits.slice(mark).filter(isApi);
      // Method and url together identify a request: 6 requests of which one repeats another give 5
      // distinct and a ratio of 1.2.
      const distinct = new Set(api.map((h) => `${h.method} ${h.url}`)).size;
      rows.push({ name: `opening the ${names[i]} tab: API requests vs distinct`, value: api.length, baseline: distinct, ratio: api.length / Math.max(1, distinct), unit: 'requests', goal: '≤ 1' });
    }
  } finally {
    await context.close();
  }
  return rows;
}

/**
 * Collects garbage before reading, so the figure reflects objects still held and not ones waiting
 * to be freed. The pause first gives pending timers and rendering a chance to finish.
 */
async function heapUsed(page: Page, cdp: Awaited<ReturnType<typeof phonePage>>['cdp']): Promise<number> {
  await page.evaluate('new Promise((r) => setTimeout(r, 300))');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** JavaScript heap after appending 100 pages to the Ads grid, against after 10. */
async function heapRows(browser: Browser, url: string, proxy: CountingProxy): Promise<BenchRow[]> {
  const { context, page, cdp } = await phonePage(browser, { slowdown: 1 });
  try {
    await page.goto(url);
    await page.getByTestId('tab-1').click();
    await page.locator('[data-testid="list-ItemTile"]').waitFor({ timeout: 30_000 });
    // Progress is read from the proxy's successful answers, not from the DOM, so failed requests
    // don't count as pages.
    const pagesLoaded = () => proxy.hits.filter((h) => h.url.startsWith('/api/public/item/all/ads') && h.status === 200).length;
    const first = pagesLoaded();
    let heap10 = 0;
    // One step may bring no page, hence up to 2,000 steps for 100 pages before giving up.
    for (let step = 0; step < HEAP_PAGES * 20 && pagesLoaded() - first < HEAP_PAGES; step++) {
      const before = pagesLoaded();
      await page.evaluate(`(() => {
        const el = document.querySelector('[data-testid="list-ItemTile"]');
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      })()`);
      // Waits up to about 1 s for the next page to be answered; if none comes, the outer loop
      // scrolls again.
      for (let w = 0; w < 40 && pagesLoaded() === before; w++) await sleep(25);
      await sleep(30);
      // Taken once, at the first step with ten or more pages appended, and before any further
      // scrolling.
      if (!heap10 && pagesLoaded() - first >= 10) heap10 = await heapUsed(page, cdp);
    }
    const appended = pagesLoaded() - first;
    if (appended < HEAP_PAGES) throw new Error(`only ${appended} pages appended`);
    const heap100 = await heapUsed(page, cdp);
    return [{ name: `JS heap after ${HEAP_PAGES} appended pages vs after 10`, value: heap100 / 2 ** 20, baseline: heap10 / 2 ** 20, ratio: heap100 / heap10, unit: 'MiB', goal: '≤ 1.5' }];
  } finally {
    await context.close();
  }
}

/**
 * The measurements run strictly one after another: they share a proxy, tell their requests apart
 * by position in its list, and one of them switches the API off.
 */
export async function run(): Promise<BenchRow[]> {
  const { app } = await webBuilds();
  // Enough listings on the Ads tab's home list for 100 pages of 20.
  const server = await startServer({ distDir: app.dir, rateLimit: false, seedListings: 5600 });
  const proxy = await startProxy(server.url);
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  // A comma-separated choice among pictures, tabs, down and heap; names are matched exactly, so a
  // space after a comma prevents a match. When the variable is unset, everything runs.
  const only = process.env.BENCH_NETWORK_ONLY?.split(',');
  const want = (k: string) => !only || only.includes(k);
  try {
    if (want('pictures')) rows.push(...(await pictureRows(browser, proxy.url, proxy)));
    if (want('tabs')) rows.push(...(await tabRows(browser, proxy.url, proxy)));
    if (want('down')) rows.push(...(await downRows(browser, proxy.url, proxy, 'drop')));
    if (want('down')) rows.push(...(await downRows(browser, proxy.url, proxy, '503')));
    if (want('heap')) rows.push(...(await heapRows(browser, proxy.url, proxy)));
  } finally {
    // Clients go before what they talk to: browser, then proxy, then server.
    await browser.close();
    await proxy.close();
    await server.close();
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
