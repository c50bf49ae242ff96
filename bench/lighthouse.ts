// Lighthouse 12 on Home (mobile, its default simulated throttling) in Debian's Chromium through
// chrome-launcher: the four category scores and FCP, LCP, TBT, CLS, each against the bare Expo
// app in the same run. Medians of BENCH_LIGHTHOUSE_ROUNDS runs (3).
// Run alone with `npx tsx bench/lighthouse.ts`, or through bench/run.ts.
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/src/testing';
import { median } from './lib/browser';
import { benchTempDir, webBuilds } from './lib/build';
import type { BenchRow } from './run';
import { rounded } from './lib/table';

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms', undefined],
  ['largest-contentful-paint', 'LCP', 'ms', 'value ≤ 3500'],
  ['total-blocking-time', 'TBT', 'ms', undefined],
  ['cumulative-layout-shift', 'CLS', '', undefined],
] as const;

interface Report {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
}

async function audit(url: string): Promise<Report> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: benchTempDir(`lighthouse-${Date.now()}-${Math.random().toString(36).slice(2)}`),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, (lhr.categories[c]?.score ?? 0) * 100])) as Report['scores'];
    const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN])) as Report['metrics'];
    return { scores, metrics };
  } finally {
    await chrome.kill();
  }
}

export async function run(): Promise<BenchRow[]> {
  const { app, bare } = await webBuilds();
  const appServer = await startServer({ distDir: app.dir, rateLimit: false });
  const bareServer = await startServer({ distDir: bare.dir, rateLimit: false, seed: false });
  try {
    const apps: Report[] = [];
    const bares: Report[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      apps.push(await audit(`${appServer.url}/`));
      bares.push(await audit(`${bareServer.url}/`));
    }
    const rows: BenchRow[] = [];
    for (const c of CATEGORIES) {
      const value = median(apps.map((r) => r.scores[c]));
      const baseline = median(bares.map((r) => r.scores[c]));
      rows.push({ name: `Home, mobile: ${c} score (vs bare app)`, value, baseline, ratio: baseline ? value / baseline : 0, unit: 'score', ...(c === 'performance' ? { goal: 'value ≥ 90' } : {}) });
    }
    for (const [id, label, unit, goal] of METRICS) {
      const value = median(apps.map((r) => r.metrics[id]));
      const baseline = median(bares.map((r) => r.metrics[id]));
      rows.push({ name: `Home, mobile: ${label} (vs bare app)`, value, baseline, ratio: baseline ? value / baseline : 0, unit, ...(goal ? { goal } : {}) });
    }
    return rows;
  } finally {
    await appServer.close();
    await bareServer.close();
  }
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows, 3)));
}
