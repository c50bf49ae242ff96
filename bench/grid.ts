// The home grid in headless Chromium, scrolled from top to bottom through 2,000 listings:
// how many listing cells are mounted at once, and the scroll's long tasks, against a grid that
// draws every row (same data, same run). Run directly: `npx tsx bench/grid.ts`.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/src/testing';

export interface BenchRow {
  name: string;
  value: number;
  baseline: number;
  ratio: number;
  unit: string;
}

const LISTINGS = 2_000;
const PAGE_SIZE = 20;
// About 35 % of the seeded listings are home listings of the ads kind.
const SEEDED = 6_500;
const STEP_PX = 700;

const root = path.resolve(__dirname, '..');

function webBuild(): string {
  const dir = path.resolve(root, process.env.BENCH_DIST ?? process.env.E2E_DIST ?? 'dist');
  if (!existsSync(path.join(dir, 'index.html'))) {
    execSync(`npx expo export --platform web --output-dir "${dir}"`, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  }
  return dir;
}

interface Pass {
  maxCells: number;
  longTasks: number;
  longTaskMs: number;
  listings: number;
}

async function scrollThrough(browser: Browser, url: string, plain: boolean): Promise<Pass> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  let pages = 1;
  page.on('request', (r) => {
    const m = /api\/public\/item\/all\/ads\?appear_on_home=1&page=(\d+)$/.exec(r.url());
    if (m) pages = Math.max(pages, Number(m[1]));
  });
  await page.addInitScript((plainGrid: boolean) => {
    localStorage.setItem('lang', 'en');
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
  await context.close();
  return { maxCells, longTasks: long.length, longTaskMs: Math.round(long.reduce((a, b) => a + b, 0)), listings: Math.min(pages * PAGE_SIZE, LISTINGS) };
}

const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? 1 : Infinity) : Math.round((a / b) * 1000) / 1000);

export async function run(): Promise<BenchRow[]> {
  const distDir = webBuild();
  const server = await startServer({ dataDir: ':memory:', seedListings: SEEDED, distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const virtual = await scrollThrough(browser, server.url, false);
    const plain = await scrollThrough(browser, server.url, true);
    return [
      { name: 'listing cells mounted at once (max)', value: virtual.maxCells, baseline: plain.maxCells, ratio: ratio(virtual.maxCells, plain.maxCells), unit: 'cells' },
      { name: 'long tasks while scrolling', value: virtual.longTasks, baseline: plain.longTasks, ratio: ratio(virtual.longTasks, plain.longTasks), unit: 'tasks' },
      { name: 'long task time while scrolling', value: virtual.longTaskMs, baseline: plain.longTaskMs, ratio: ratio(virtual.longTaskMs, plain.longTaskMs), unit: 'ms' },
      { name: 'listings scrolled through', value: virtual.listings, baseline: plain.listings, ratio: ratio(virtual.listings, plain.listings), unit: 'listings' },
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
