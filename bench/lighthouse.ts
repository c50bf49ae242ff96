// Lighthouse 12 (mobile) in Debian's Chromium through chrome-launcher: the four category scores and
// FCP, LCP, TBT, CLS, each against the bare Expo app in the same run. Home with Lighthouse's own
// simulated throttling and again with devtools throttling (the page really slowed down: the
// simulation leaves out the app's 2 s splash), and a listing page /item/<id> simulated. Medians of
// BENCH_LIGHTHOUSE_ROUNDS runs (3). BENCH_LIGHTHOUSE_REPORTS=<folder> keeps every run's report
// (JSON) there, to read what each metric was made of.
// Run alone with `npx tsx bench/lighthouse.ts`, or through bench/run.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/src/testing';
import { median } from './lib/browser';
import { benchTempDir, webBuilds } from './lib/build';
import type { BenchRow } from './run';
import { rounded } from './lib/table';
import { channelGoals } from './lib/lighthouseChannel';

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms', undefined],
  ['largest-contentful-paint', 'LCP', 'ms', 'value ≤ 3500'],
  ['speed-index', 'speed index', 'ms', undefined],
  ['total-blocking-time', 'TBT', 'ms', undefined],
  ['cumulative-layout-shift', 'CLS', '', undefined],
] as const;

interface Report {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
  /** Lighthouse's measure of the machine's speed during the run: the simulation scales what it saw by it. */
  benchmarkIndex: number;
}

type Throttling = 'simulate' | 'devtools';

/** The audited pages: the path, the throttling, and the performance goal. */
const RUNS: { label: string; path: (itemId: number) => string; throttling: Throttling; goal: number }[] = [
  { label: 'Home, mobile', path: () => '/', throttling: 'simulate', goal: 95 },
  { label: 'Home, mobile, devtools throttling', path: () => '/', throttling: 'devtools', goal: 90 },
  { label: 'listing page /item/<id>, mobile', path: (id) => `/item/${id}`, throttling: 'simulate', goal: 90 },
];

/** Lighthouse's own failures to record a trace, which say nothing about the page: run once more. */
const RECORDING_FAILURES = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED']);

class RecordingFailure extends Error {}

async function audit(url: string, throttlingMethod: Throttling, attempts = 2): Promise<Report> {
  try {
    return await auditOnce(url, throttlingMethod);
  } catch (e) {
    if (!(e instanceof RecordingFailure) || attempts <= 1) throw e;
    process.stderr.write(`  ${e.message}: once more\n`);
    return audit(url, throttlingMethod, attempts - 1);
  }
}

async function auditOnce(url: string, throttlingMethod: Throttling): Promise<Report> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: benchTempDir(`lighthouse-${Date.now()}-${Math.random().toString(36).slice(2)}`),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], throttlingMethod });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) {
      const message = `lighthouse: ${lhr.runtimeError.message}`;
      throw RECORDING_FAILURES.has(lhr.runtimeError.code) ? new RecordingFailure(message) : new Error(message);
    }
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      const name = `${new URL(url).pathname.replace(/[^\w]+/g, '_')}-${new URL(url).port}-${throttlingMethod}-${Date.now()}.json`;
      writeFileSync(path.join(REPORTS, name), JSON.stringify(lhr));
    }
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, (lhr.categories[c]?.score ?? 0) * 100])) as Report['scores'];
    const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN])) as Report['metrics'];
    return { scores, metrics, benchmarkIndex: lhr.environment.benchmarkIndex };
  } finally {
    await chrome.kill();
  }
}

export async function run(): Promise<BenchRow[]> {
  const { app, bare } = await webBuilds();
  const appServer = await startServer({ distDir: app.dir, rateLimit: false });
  const bareServer = await startServer({ distDir: bare.dir, rateLimit: false, seed: false });
  try {
    const listings = (await (await fetch(`${appServer.url}/api/public/item/all/market?appear_on_home=1&page=1`)).json()) as { data: { id: number }[] };
    const itemId = listings.data[0].id;
    const rows: BenchRow[] = [];
    const every = { app: [] as number[], bare: [] as number[] };
    for (const r of RUNS) {
      const apps: Report[] = [];
      const bares: Report[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        apps.push(await audit(appServer.url + r.path(itemId), r.throttling));
        // the bare app has one page: its own, under the same throttling
        bares.push(await audit(`${bareServer.url}/`, r.throttling));
      }
      every.app.push(...apps.map((x) => x.benchmarkIndex));
      every.bare.push(...bares.map((x) => x.benchmarkIndex));
      for (const c of CATEGORIES) {
        const value = median(apps.map((x) => x.scores[c]));
        const baseline = median(bares.map((x) => x.scores[c]));
        rows.push({ name: `${r.label}: ${c} score (vs bare app)`, value, baseline, ratio: baseline ? value / baseline : 0, unit: 'score', ...(c === 'performance' ? { goal: `value ≥ ${r.goal}` } : {}) });
      }
      for (const [id, label, unit, goal] of METRICS) {
        const value = median(apps.map((x) => x.metrics[id]));
        const baseline = median(bares.map((x) => x.metrics[id]));
        const withGoal = goal && r.throttling === 'simulate' && r.path(itemId) === '/';
        rows.push({ name: `${r.label}: ${label} (vs bare app)`, value, baseline, ratio: baseline ? value / baseline : 0, unit, ...(withGoal ? { goal } : {}) });
      }
    }
    // How busy the machine was (higher: faster), beside the figures it moves.
    rows.push({ name: "machine: Lighthouse's benchmark index, app runs (vs bare app runs)", value: median(every.app), baseline: median(every.bare), ratio: median(every.app) / median(every.bare), unit: 'index' });
    return channelGoals(rows);
  } finally {
    await appServer.close();
    await bareServer.close();
  }
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows, 3)));
}
