// Start-up over a phone network: Chromium's network emulation (150 ms round trip, 1.6 Mbps down,
// 750 kbps up) with a 4× CPU slow-down, against the bare Expo app's first text under the same
// profile. First visit (empty cache) and repeat visit (same browser profile, page opened again).
// Run alone with `npx tsx bench/phone-network.ts`, or through bench/run.ts.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { startServer } from '../server/src/testing';
import { launchBrowser, median, phonePage } from './lib/browser';
import { webBuilds } from './lib/build';
import { writeFloorPage } from './lib/floor';
import { probe, waitForMarks, type Marks } from './lib/marks';
import type { BenchRow } from './run';
import { rounded } from './lib/table';
import { PHONE_NETWORK } from '../e2e/steps';

const ROUNDS = Number(process.env.BENCH_PHONE_ROUNDS ?? 3);
const GOALS = { firstBannerMs: 4000, firstBytesKiB: 450, repeatBytesKiB: 30, firstVsFloor: 1.15, repeatVsFloor: 1.1 };

interface Visit {
  marks: Marks;
  /** bytes on the wire (headers included) of every answer finished before the mark */
  bytes: number;
}

async function emulate(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

/** Bytes transferred (document and every resource) that had arrived by page time `until`. */
function bytesBefore(page: Page, until: number): Promise<number> {
  return page.evaluate((t) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= t).reduce((n, e) => n + e.transferSize, 0);
  }, until);
}

async function visit(page: Page, url: string, want: (keyof Marks)[], until: keyof Marks): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  const marks = await waitForMarks(page, want, 60_000);
  return { marks, bytes: await bytesBefore(page, marks[until]!) };
}

/** A first visit in a new profile, then a repeat visit in the same one. */
async function firstAndRepeat(browser: Browser, url: string, want: (keyof Marks)[], until: keyof Marks): Promise<[Visit, Visit]> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript({ content: probe });
    await emulate(cdp);
    const first = await visit(page, url, want, until);
    // Away and back, as a user opening the app again: the browser's cache is what it kept.
    await page.goto('about:blank');
    const repeat = await visit(page, url, want, until);
    return [first, repeat];
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const { app, bare } = await webBuilds();
  const floor = writeFloorPage(app.dir);
  const appServer = await startServer({ distDir: app.dir, rateLimit: false });
  const bareServer = await startServer({ distDir: bare.dir, rateLimit: false, seed: false });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const runs = { app: [] as [Visit, Visit][], bare: [] as [Visit, Visit][], floor: [] as [Visit, Visit][] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.app.push(await firstAndRepeat(browser, appServer.url, ['firstView', 'banner'], 'banner'));
      runs.floor.push(await firstAndRepeat(browser, appServer.url + floor, ['firstView', 'banner'], 'banner'));
      runs.bare.push(await firstAndRepeat(browser, bareServer.url, ['firstView'], 'firstView'));
    }
    const kib = (n: number) => n / 1024;
    for (const [which, label] of [
      [0, 'first visit'],
      [1, 'repeat visit'],
    ] as const) {
      const pick = (list: [Visit, Visit][], f: (v: Visit) => number) => median(list.map((r) => f(r[which])));
      const splash = pick(runs.app, (v) => v.marks.firstView!);
      const banner = pick(runs.app, (v) => v.marks.banner!);
      const bareText = pick(runs.bare, (v) => v.marks.firstView!);
      const floorBanner = pick(runs.floor, (v) => v.marks.banner!);
      const floorSplash = pick(runs.floor, (v) => v.marks.firstView!);
      const bytes = pick(runs.app, (v) => v.bytes);
      const bareBytes = pick(runs.bare, (v) => v.bytes);
      const bytesGoal = which === 0 ? GOALS.firstBytesKiB : GOALS.repeatBytesKiB;
      rows.push(
        {
          name: `${label}: bytes transferred before the first banner (bare: before its text)`,
          value: kib(bytes),
          baseline: kib(bareBytes),
          ratio: bareBytes ? bytes / bareBytes : 0,
          unit: 'KiB',
          goal: `value ≤ ${bytesGoal}`,
        },
        { name: `${label}: navigation → splash painted (vs bare app text)`, value: splash, baseline: bareText, ratio: splash / bareText, unit: 'ms' },
        {
          name: `${label}: navigation → first banner painted (vs bare app text)`,
          value: banner,
          baseline: bareText,
          ratio: banner / bareText,
          unit: 'ms',
          ...(which === 0 ? { goal: `value ≤ ${GOALS.firstBannerMs}` } : {}),
        },
        { name: `${label}: navigation → splash painted (vs the floor page)`, value: splash, baseline: floorSplash, ratio: splash / floorSplash, unit: 'ms' },
        {
          name: `${label}: navigation → first banner painted (vs the floor page: splash picture, 2 s timer, banner)`,
          value: banner,
          baseline: floorBanner,
          ratio: banner / floorBanner,
          unit: 'ms',
          goal: `≤ ${which === 0 ? GOALS.firstVsFloor : GOALS.repeatVsFloor}`,
        },
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
