// Taps after start-up at 4× CPU: the first tap of each kind (five tabs, a card, search, favourites,
// settings), its INP (the interaction's longest event: input to the next paint) and the longest task
// that started after it until its screen was there. The baseline is a plain page in the same run
// whose button changes its text: what a tap costs at the least on this machine. Medians of
// BENCH_INTERACTION_ROUNDS rounds, each in a new browser profile.
// Also the language switch: elements in the page and JS heap after four switches, against none.
// Run alone with `npx tsx bench/interaction.ts`, or through bench/run.ts.
import type { Browser } from 'playwright-core';

import { FIRST_TAPS, loggedIn, tapProbe, timeFirstTaps, type TapTiming } from '../e2e/firstTaps';
import { startServer, type RunningServer } from '../server/src/testing';
import { launchBrowser, median, phonePage } from './lib/browser';
import { appBuild } from './lib/build';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const ROUNDS = Number(process.env.BENCH_INTERACTION_ROUNDS ?? 3);
const GOALS = { inpMs: 200, longestTaskMs: 100, elementsAfterSwitches: 1.1 };

/** A tap on a plain page: a button whose text changes. */
async function floorTap(server: RunningServer, browser: Browser): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await page.route(`${server.url}/bench-floor-tap`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><button data-testid="floor" style="width:200px;height:60px" onclick="this.textContent='tapped'">tap</button></body>`,
      }),
    );
    await page.addInitScript({ content: tapProbe });
    await page.goto(`${server.url}/bench-floor-tap`);
    await page.getByTestId('floor').click();
    await page.waitForFunction(() => (window as unknown as { __taps: { events: unknown[] } }).__taps.events.length > 0, undefined, { timeout: 20_000 }).catch(() => undefined);
    const durations = await page.evaluate(() => (window as unknown as { __taps: { events: { duration: number }[] } }).__taps.events.map((e) => e.duration));
    // below the observer's 16 ms threshold nothing is reported: the floor is at most that
    return Math.max(16, ...durations);
  } finally {
    await context.close();
  }
}

async function firstTaps(server: RunningServer, browser: Browser): Promise<TapTiming[]> {
  const { context, page } = await phonePage(browser, { storage: await loggedIn(server.url) });
  try {
    await page.addInitScript({ content: tapProbe });
    await page.goto(server.url, { waitUntil: 'commit' });
    return await timeFirstTaps(page);
  } finally {
    await context.close();
  }
}

interface Census {
  elements: number;
  heapMiB: number;
}

/** Elements in the page and JS heap on Home, after `switches` language switches. */
async function afterSwitches(server: RunningServer, browser: Browser, switches: number): Promise<Census> {
  const { context, page, cdp } = await phonePage(browser, { slowdown: 1 });
  try {
    const visible = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
    await page.goto(server.url);
    await visible('home-banner-picture-0').waitFor({ timeout: 60_000 });
    for (let i = 0; i < switches; i++) {
      await visible('header-settings').click();
      await page.getByTestId('settings-language').click();
      await page.getByTestId('settings-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      await visible('home-banner-picture-0').waitFor({ timeout: 60_000 });
    }
    await page.waitForTimeout(1_000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { elements, heapMiB: usedSize / 2 ** 20 };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const app = await appBuild();
  const server = await startServer({ distDir: app.dir, rateLimit: false });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    const floors: number[] = [];
    const rounds: TapTiming[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floors.push(await floorTap(server, browser));
      rounds.push(await firstTaps(server, browser));
    }
    const floor = median(floors);
    for (const [n, tap] of FIRST_TAPS.entries()) {
      const inp = median(rounds.map((r) => r[n].inp));
      const task = median(rounds.map((r) => r[n].longestTask));
      rows.push({ name: `first tap, ${tap.name}: INP, 4× CPU (vs a plain page's tap)`, value: inp, baseline: floor, ratio: inp / floor, unit: 'ms', goal: `value ≤ ${GOALS.inpMs}` });
      rows.push({ name: `first tap, ${tap.name}: longest task after it (vs a plain page's tap)`, value: task, baseline: floor, ratio: task / floor, unit: 'ms', goal: `value ≤ ${GOALS.longestTaskMs}` });
    }
    const none = await afterSwitches(server, browser, 0);
    const four = await afterSwitches(server, browser, 4);
    rows.push(
      { name: 'elements in the page after 4 language switches (vs none)', value: four.elements, baseline: none.elements, ratio: four.elements / none.elements, unit: 'elements', goal: `≤ ${GOALS.elementsAfterSwitches}` },
      { name: 'JS heap after 4 language switches (vs none)', value: four.heapMiB, baseline: none.heapMiB, ratio: four.heapMiB / none.heapMiB, unit: 'MiB' },
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
