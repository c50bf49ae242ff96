// Start-up and bundle of the web build, each against a bare Expo app (one text) built the same
// way in the same run. Timings in headless Chromium as a phone with a 4× CPU slow-down; the
// median of alternating rounds. Run alone with `npx tsx bench/startup.ts`, or through bench/run.ts.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/src/testing';
import { launchBrowser, median, phonePage } from './lib/browser';
import { measure, probe, waitForMarks } from './lib/marks';
import { writeFloorPage } from './lib/floor';
import { webBuilds, type WebBuild } from './lib/build';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 5);
/**
 * Only shown in the goal text of the row on scripts before the first banner; `run` does not
 * compare the measured ratio with it.
 */
const BUNDLE_GOAL = 2;

/** A plain page showing only the banner picture: the least it can cost to paint it. */
async function pictureAlone(server: RunningServer, picture: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<number> {
  // A context of its own for each visit, closed in the `finally` even when the wait times out, so
  // visits share no browser cache and none stays open into the next measurement.
  const { context, page } = await phonePage(browser);
  try {
    // Only this one address is answered here. The page thus has the server's origin, and its
    // `/${picture}` is fetched from the real server as in the app.
    await page.route(`${server.url}/bench-picture`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><img data-testid="home-banner-picture-0" src="/${picture}" style="width:360px;height:270px"></body>`,
      }),
    );
    // Must be registered before `goto`: an init script runs ahead of the page's own scripts, and
    // one added later would miss this navigation.
    await page.addInitScript({ content: probe });
    await page.goto(`${server.url}/bench-picture`, { waitUntil: 'commit' });
    // Compared with `undefined` rather than tested for truth, so a mark of 0 would count. The 50
    // ms polling only delays noticing the mark; the time returned is the one the page recorded.
    await page.waitForFunction('window.__marks && window.__marks.banner !== undefined', undefined, { timeout: 20_000, polling: 50 });
    return (await page.evaluate('window.__marks.banner')) as number;
  } finally {
    await context.close();
  }
}

/** File names of the scripts the page asked for before its first banner was painted. */
async function scriptsBeforeBanner(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Set<string>> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript({ content: probe });
    await page.goto(url, { waitUntil: 'commit' });
    const { banner } = await waitForMarks(page, ['banner']);
    // Counts a script by when its request started, so one still loading at the banner is included.
    // The query is dropped with `pathname`: `/js/entry-0a1b.js?v=2` gives `entry-0a1b.js`, the
    // form `run` compares with the base names of the bundles.
    const names = await page.evaluate(
      (t) => performance.getEntriesByType('resource').filter((e) => e.startTime <= t && /\.js(\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname.split('/').pop()!),
      banner!,
    );
    return new Set(names);
  } finally {
    await context.close();
  }
}

interface ModuleSize {
  source: string;
  bytes: number;
}

/** The largest modules of the initial bundle, from its source map. */
async function largestModules(build: WebBuild, count: number): Promise<ModuleSize[]> {
  const { explore } = (await import('source-map-explorer')) as typeof import('source-map-explorer');
  const sizes = new Map<string, number>();
  // Goes through all bundles listed for the build; one without a source map adds nothing, since
  // its bytes can't be attributed to modules.
  for (const bundle of build.bundles) {
    if (!bundle.map) continue;
    const result = await explore(
      { code: readFileSync(path.join(build.dir, bundle.file)), map: readFileSync(bundle.map) },
      { output: { format: 'json' }, noBorderChecks: true },
    );
    for (const r of result.bundles) {
      // Sizes add up over bundles: a source with 3,000 bytes in one and 2,000 in another counts as
      // 5,000.
      for (const [source, { size }] of Object.entries(r.files)) sizes.set(source, (sizes.get(source) ?? 0) + size);
    }
  }
  // Names starting with `[` are the explorer's own entries, such as `[unmapped]`, not modules.
  // Paths are shortened only after summing, up to the first `node_modules/`:
  // `/app/node_modules/x/lib/a.js` becomes `x/lib/a.js`.
  return [...sizes]
    .filter(([source]) => !source.startsWith('['))
    .map(([source, bytes]) => ({ source: source.replace(/^.*?node_modules\//, '').replace(/^\//, ''), bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

/** Packages that appear in the bundle at all, by name. */
function packagesIn(build: WebBuild): Set<string> {
  const names = new Set<string>();
  for (const bundle of build.bundles) {
    if (!bundle.map) continue;
    const map = JSON.parse(readFileSync(bundle.map, 'utf8')) as { sources: string[] };
    for (const s of map.sources) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(s);
      if (m) names.add(m[1]);
    }
  }
  return names;
}

export async function run(): Promise<BenchRow[]> {
  const { app, bare } = await webBuilds();
  const rows: BenchRow[] = [];
  const kb = (n: number) => n / 1024;

  rows.push(
    { name: 'web bundle raw, app vs bare app', value: kb(app.initialRaw), baseline: kb(bare.initialRaw), ratio: app.initialRaw / bare.initialRaw, unit: 'KiB' },
    { name: 'web bundle gzip (the first script), app vs bare app', value: kb(app.initialGzip), baseline: kb(bare.initialGzip), ratio: app.initialGzip / bare.initialGzip, unit: 'KiB' },
  );
  // With a single script the totals equal the initial sizes and this row would repeat the one
  // above.
  if (app.totalRaw !== app.initialRaw) {
    rows.push({ name: 'all scripts gzip (chunks loaded later included)', value: kb(app.totalGzip), baseline: kb(bare.totalGzip), ratio: app.totalGzip / bare.totalGzip, unit: 'KiB' });
  }
  const unused = ['react-native-reanimated', 'react-native-gesture-handler', '@shopify/flash-list', 'react-native-pager-view', '@react-navigation/stack'];
  const present = packagesIn(app);
  const stray = unused.filter((p) => present.has(p));
  // The goal is a count of 0. The ratio is the share of the list found: one of the five gives 0.2,
  // and the name then says which.
  rows.push({
    name: `phone-only packages in the web bundle${stray.length ? ` (${stray.join(', ')})` : ''}`,
    value: stray.length,
    baseline: unused.length,
    ratio: stray.length / unused.length,
    unit: 'packages',
    goal: '0',
  });
  // Uncompressed bytes, set against the raw size of all scripts: a module of 51,200 bytes in
  // 1,024,000 shows 50 KiB and a ratio of 0.05.
  for (const m of await largestModules(app, 10)) {
    rows.push({ name: `largest module (share of all scripts): ${m.source}`, value: kb(m.bytes), baseline: kb(app.totalRaw), ratio: m.bytes / app.totalRaw, unit: 'KiB (share)' });
  }

  // Written into the app's build directory, so that the app's own server serves it; the returned
  // path is appended to that server's address below.
  const floor = writeFloorPage(app.dir);
  const appServer = await startServer({ distDir: app.dir, rateLimit: false });
  const bareServer = await startServer({ distDir: bare.dir, rateLimit: false, seed: false });
  const browser = await launchBrowser();
  try {
    // The first banner's picture is taken from the running server, so `pictureAlone` paints an
    // image the seeded data really holds.
    const banners = (await (await fetch(`${appServer.url}/api/public/homeBanner/all?page=1`)).json()) as { data: { image: string }[] };
    const picture = banners.data[0].image;
    // A first visit of each, unmeasured: files read once by the server.
    await measure(appServer.url, browser, ['banner']);
    await measure(bareServer.url, browser, ['firstView']);
    const appFirst: number[] = [];
    const bareFirst: number[] = [];
    const fromTimer: number[] = [];
    const bannerTotal: number[] = [];
    const alone: number[] = [];
    const floorBanner: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Each round visits the app, the bare app, the floor page and the lone picture one after
      // another, so a slow spell of the machine falls on all four.
      const a = await measure(appServer.url, browser, ['firstView', 'timer', 'banner']);
      const b = await measure(bareServer.url, browser, ['firstView']);
      floorBanner.push((await measure(appServer.url + floor, browser, ['banner'])).banner!);
      alone.push(await pictureAlone(appServer, picture, browser));
      appFirst.push(a.firstView!);
      bareFirst.push(b.firstView!);
      // Both marks come from the same visit: a timer at 3,000 ms and a banner at 3,400 ms give 400
      // ms. The median is taken over these differences, not as a difference of two medians.
      fromTimer.push(a.banner! - a.timer!);
      bannerTotal.push(a.banner!);
    }
    const app1 = median(appFirst);
    const bare1 = median(bareFirst);
    const afterTimer = median(fromTimer);
    rows.push(
      { name: 'navigation → splash painted (bare: text painted)', value: app1, baseline: bare1, ratio: app1 / bare1, unit: 'ms', goal: '≤ 1.5' },
      // Starts once everything has loaded: how long uncovering takes, not how soon the banner comes.
      { name: 'splash timer fired → first banner painted (vs the picture alone on a plain page)', value: afterTimer, baseline: median(alone), ratio: afterTimer / median(alone), unit: 'ms' },
      { name: 'navigation → first banner painted (vs bare app text)', value: median(bannerTotal), baseline: bare1, ratio: median(bannerTotal) / bare1, unit: 'ms' },
      {
        name: 'navigation → first banner painted (vs the floor page: splash picture, 2 s timer, banner)',
        value: median(bannerTotal),
        baseline: median(floorBanner),
        ratio: median(bannerTotal) / median(floorBanner),
        unit: 'ms',
      },
    );
    // Every script the page ran before its first banner, whatever chunk it is in.
    const before = await scriptsBeforeBanner(appServer.url, browser);
    // Matched by base name, because the page reports URL paths and the build lists files. Scripts
    // that are not among the app's bundles are left out of the sum.
    const counted = app.bundles.filter((b) => before.has(path.basename(b.file)));
    const gzip = counted.reduce((n, b) => n + b.gzip, 0);
    // The hash is cut from the names shown, `entry-0a1b2c.js` becoming `entry`, so the label stays
    // the same when only the hash changes. The baseline is all of the bare app's scripts,
    // compressed.
    rows.push({
      name: `scripts before the first banner gzip (${counted.map((b) => path.basename(b.file).replace(/-[0-9a-f]+\.js$/, '')).join(' + ')}), app vs bare app`,
      value: kb(gzip),
      baseline: kb(bare.totalGzip),
      ratio: gzip / bare.totalGzip,
      unit: 'KiB',
      goal: `≤ ${BUNDLE_GOAL}`,
    });
  } finally {
    // The browser goes first, so no page is still asking when the servers close.
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
  return rows;
}

// Importing `run` from another bench measures nothing by itself; the table is printed only when
// this module is started directly.
if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
