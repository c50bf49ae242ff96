// The home grid in headless Chromium as a phone with a 4× CPU slow-down, scrolled from top to
// bottom through 600 listings: how many listing cells are mounted at once, and the scroll's long
// tasks, against a grid that draws every row (same data, same run; medians of alternating rounds).
// Then its own budget: a fling (a touch scroll gesture of the browser's, top to bottom through the
// 600 listings) and the frames it drops, against the same fling over a plain page as tall, which
// draws nothing while it scrolls (what this machine drops by itself).
// Run alone with `npx tsx bench/grid.ts`, or through bench/run.ts.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { startServer } from '../server/src/testing';
import { CPU_SLOWDOWN, launchBrowser, median, phonePage } from './lib/browser';
import { webBuilds } from './lib/build';
import type { BenchRow } from './run';

const LISTINGS = 600;
const PAGE_SIZE = 20;
// About 38 % of the seeded listings are home listings of the ads kind.
const SEEDED = 1_800;
const STEP_PX = 700;
const ROUNDS = Number(process.env.BENCH_GRID_ROUNDS ?? 3);
/** A quick flick of a thumb. */
const FLING_PX_S = 6000;
const DROPPED_GOAL_PERCENT = 5;

interface Pass {
  /** Frames dropped while flinging (share of the frames due), the virtual grid only. */
  dropped: number;
  /** The grid's scroll height at the end. */
  height: number;
  maxCells: number;
  longTasks: number;
  longTaskMs: number;
  listings: number;
}

async function scrollThrough(browser: Browser, url: string, plain: boolean): Promise<Pass> {
  const { context, page, cdp } = await phonePage(browser, { slowdown: CPU_SLOWDOWN });
  let pages = 1;
  page.on('request', (r) => {
    const m = /api\/public\/item\/all\/ads\?appear_on_home=1&page=(\d+)$/.exec(r.url());
    if (m) pages = Math.max(pages, Number(m[1]));
  });
  await page.addInitScript({ content: frameCounter });
  await page.addInitScript((plainGrid: boolean) => {
    window.__plainGrid = plainGrid;
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  }, plain);
  await page.goto(url);
  await page.getByTestId('tab-shell').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-1').click();
  const grid = page.getByTestId('list-ItemTile');
  await grid.getByTestId(/^item-card-/).first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long.length = 0));

  let maxCells = 0;
  let still = 0;
  for (let i = 0; i < 20_000; i++) {
    const s = await grid.evaluate((el, step) => {
      const max = el.scrollHeight - el.clientHeight;
      // Stop a little short of the end, where the grid asks for its next page.
      el.scrollTop = Math.min(el.scrollTop + step, Math.max(0, max - 10));
      return { cells: el.querySelectorAll('[data-testid^="item-card-"]').length, atEnd: el.scrollTop >= max - 11, height: el.scrollHeight };
    }, STEP_PX);
    maxCells = Math.max(maxCells, s.cells);
    if (s.atEnd && pages * PAGE_SIZE >= LISTINGS) break;
    still = s.atEnd ? still + 1 : 0;
    // The collection ran out before 2,000 listings: nothing more will come.
    if (still > 200) break;
    await page.waitForTimeout(s.atEnd ? 50 : 16);
  }
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  const height = await grid.evaluate((el) => el.scrollHeight);
  const dropped = plain ? 0 : await fling(page, cdp, '[data-testid="list-ItemTile"]');
  await context.close();
  return { dropped, height, maxCells, longTasks: long.length, longTaskMs: Math.round(long.reduce((a, b) => a + b, 0)), listings: Math.min(pages * PAGE_SIZE, LISTINGS) };
}

/** Counts animation frames between start() and stop(). Kept as text: run as written, without the compiler's helpers. */
const frameCounter = `(() => {
  let frames = [];
  let counting = false;
  const tick = (t) => {
    if (!counting) return;
    frames.push(t);
    requestAnimationFrame(tick);
  };
  window.__frameCount = {
    start() { frames = []; counting = true; requestAnimationFrame(tick); },
    stop() { counting = false; return frames; },
  };
})();`;

/**
 * From the top of the scroller `selector` (a page opened with `frameCounter`), a fling to its end as the browser's own touch gesture;
 * the share of frames due in that time that were not drawn (counted by animation frames).
 */
async function fling(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    el.scrollTop = 0;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.8, distance: el.scrollHeight - el.clientHeight };
  }, selector);
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as unknown as { __frameCount: { start(): void } }).__frameCount.start());
  await cdp.send('Input.synthesizeScrollGesture', { x: box.x, y: box.y, yDistance: -box.distance, speed: FLING_PX_S, gestureSourceType: 'touch', preventFling: false });
  const frames = await page.evaluate(() => (window as unknown as { __frameCount: { stop(): number[] } }).__frameCount.stop());
  if (frames.length < 2) return 1;
  const span = frames[frames.length - 1] - frames[0];
  const due = span / (1000 / 60) + 1;
  return Math.max(0, 1 - frames.length / due);
}

/** The same fling over a plain page as tall as `height`. */
async function plainFling(browser: Browser, url: string, height: number): Promise<number> {
  const { context, page, cdp } = await phonePage(browser, { slowdown: CPU_SLOWDOWN });
  try {
    await page.route(`${url}/bench-plain-scroll`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><div id="s" style="height:100vh;overflow-y:auto"><div style="height:${height}px"></div></div></body>`,
      }),
    );
    await page.addInitScript({ content: frameCounter });
    await page.goto(`${url}/bench-plain-scroll`);
    return await fling(page, cdp, '#s');
  } finally {
    await context.close();
  }
}

const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Infinity) : Math.round((a / b) * 1000) / 1000);

export async function run(): Promise<BenchRow[]> {
  const { app } = await webBuilds();
  const server = await startServer({ dataDir: ':memory:', seedListings: SEEDED, distDir: app.dir });
  const browser = await launchBrowser();
  try {
    const passes: Record<'virtual' | 'plain', Pass[]> = { virtual: [], plain: [] };
    const plainDropped: number[] = [];
    // alternate, so that drift of the (shared) machine touches both alike; medians
    for (let r = 0; r < ROUNDS; r++) {
      const pass = await scrollThrough(browser, server.url, false);
      passes.virtual.push(pass);
      passes.plain.push(await scrollThrough(browser, server.url, true));
      plainDropped.push(await plainFling(browser, server.url, pass.height));
    }
    const dropped = median(passes.virtual.map((p) => p.dropped)) * 100;
    const droppedPlain = median(plainDropped) * 100;
    const [virtual, plain] = [passes.virtual, passes.plain].map((list): Pass => ({
      dropped: median(list.map((p) => p.dropped)),
      height: median(list.map((p) => p.height)),
      maxCells: Math.max(...list.map((p) => p.maxCells)),
      longTasks: median(list.map((p) => p.longTasks)),
      longTaskMs: median(list.map((p) => p.longTaskMs)),
      listings: Math.min(...list.map((p) => p.listings)),
    }));
    return [
      { name: 'listing cells mounted at once (max)', value: virtual.maxCells, baseline: plain.maxCells, ratio: ratio(virtual.maxCells, plain.maxCells), unit: 'cells' },
      { name: 'long tasks while scrolling', value: virtual.longTasks, baseline: plain.longTasks, ratio: ratio(virtual.longTasks, plain.longTasks), unit: 'tasks' },
      { name: `long task time while scrolling, ${CPU_SLOWDOWN}× CPU (vs a grid drawing every row)`, value: virtual.longTaskMs, baseline: plain.longTaskMs, ratio: ratio(virtual.longTaskMs, plain.longTaskMs), unit: 'ms' },
      {
        name: `frames dropped flinging through ${LISTINGS} listings, ${CPU_SLOWDOWN}× CPU (vs the same fling over a plain page)`,
        value: dropped,
        baseline: droppedPlain,
        ratio: droppedPlain ? dropped / droppedPlain : 0,
        unit: '%',
        goal: `value ≤ ${DROPPED_GOAL_PERCENT}`,
      },
      { name: 'listings scrolled through', value: virtual.listings, baseline: plain.listings, ratio: ratio(virtual.listings, plain.listings), unit: 'listings', goal: `value = ${LISTINGS}` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  run().then(
    (rows) => {
      console.table(rows);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
