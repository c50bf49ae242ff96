// Posting camera photos from a phone: three 12 MP photos sent on the phone network (150 ms round
// trip, 1.6 Mbps down, 750 kbps up, 4× CPU) and ten 12 MP photos prepared at 4× CPU, through the
// app's own screens in Debian's Chromium, against a counting proxy in front of the back end.
// Baselines from the same run: a plain upload of the same bytes from the page (the network's own
// cost), the photos' file bytes, and the page's own decode of the same photos.
// Run alone with `npx tsx bench/posting.ts`, or through bench/run.ts.
import type { Browser, Page } from 'playwright-core';

import { cameraPhotos, type Photo } from '../e2e/photos';
import { chooseSuvs, emulatePhone, fillTexts, newUser, pick, type User } from '../e2e/steps';
import { startServer } from '../server/src/testing';
import { launchBrowser, median, phonePage } from './lib/browser';
import { appBuild } from './lib/build';
import { SINK_PATH, startProxy, type CountingProxy } from './lib/proxy';
import { rounded } from './lib/table';
import type { BenchRow } from './run';

const ROUNDS = Number(process.env.BENCH_POSTING_ROUNDS ?? 3);
const GOALS = { successMs: 15_000, sentMB: 1.5, progressMs: 1_000, prepareMs: 5_000 };
const MB = 1e6;

interface PostMarks {
  /** the press of Submit */
  submit?: number;
  /** the ad's upload request handed to the network (XMLHttpRequest.send or fetch) */
  send?: number;
  /** first frame with the progress bar on screen */
  progress?: number;
  /** first frame with the success dialog on screen */
  success?: number;
  /** a toast shown after Submit (a refusal or a failure), and its text */
  toast?: number;
  toastText?: string;
  /** the file chooser's choice made */
  picked?: number;
  /** first frame at which every card of the strip shows its thumbnail, made from the prepared picture */
  ready?: number;
}

/**
 * Kept as text: the page runs it as written. Notes page times of the marks above; `ready` counts
 * `window.__cards` cards.
 */
const probe = `(() => {
  const marks = {};
  window.__postMarks = marks;
  addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="add-submit"]')) marks.submit ??= performance.now();
  }, true);
  addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file' && e.target.id !== 'bench-files') marks.picked ??= performance.now();
  }, true);
  const isPost = (method, url) => String(method).toUpperCase() === 'POST' && /\\/api\\/public\\/item(\\?|$)/.test(String(url));
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__post = isPost(method, url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    if (this.__post && marks.submit !== undefined) marks.send ??= performance.now();
    return send.apply(this, args);
  };
  const fetchOf = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input && input.url;
    const method = (init && init.method) || (input && input.method) || 'GET';
    if (isPost(method, url) && marks.submit !== undefined) marks.send ??= performance.now();
    return fetchOf.apply(this, arguments);
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const anyShown = (id) => [...document.querySelectorAll('[data-testid="' + id + '"]')].some(shown);
  const thumbnailShown = (card) =>
    !card.querySelector('[data-testid="thumbnail-spinner"]') &&
    [...card.querySelectorAll('img')].some((img) => /^(data|blob):/.test(img.src) && img.complete && img.naturalWidth > 0);
  const frame = () => {
    const t = performance.now();
    if (marks.submit !== undefined) {
      if (marks.progress === undefined && anyShown('upload-progress')) marks.progress = t;
      if (marks.success === undefined && anyShown('success-alert')) marks.success = t;
      const toast = document.querySelector('[data-testid="toast"]');
      if (marks.toast === undefined && toast && shown(toast)) {
        marks.toast = t;
        marks.toastText = (toast.textContent || '').trim();
      }
    }
    if (marks.ready === undefined && marks.picked !== undefined && window.__cards) {
      const cards = [...document.querySelectorAll('[data-testid^="add-picture-"]')].filter((c) => /^add-picture-\\d+$/.test(c.dataset.testid));
      if (cards.length === window.__cards && cards.every(thumbnailShown)) marks.ready = t;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Waits for the mark (or, with `orToast`, a toast instead, which throws with its text). */
async function waitForMark(page: Page, mark: keyof PostMarks, timeoutMs: number, orToast = false): Promise<PostMarks> {
  await page.waitForFunction(
    ([k, toast]) => {
      const marks = (window as unknown as { __postMarks?: PostMarks }).__postMarks;
      return marks?.[k] !== undefined || (toast && marks?.toast !== undefined);
    },
    [mark, orToast] as const,
    { timeout: timeoutMs, polling: 100 },
  );
  const marks = await page.evaluate(() => ({ ...(window as unknown as { __postMarks: PostMarks }).__postMarks }));
  if (marks[mark] === undefined) throw new Error(`"${marks.toastText}" shown instead of the ${mark} mark`);
  return marks;
}

/** A logged-in user's Add tab, the probe running, in a new context (4× CPU). */
async function addTab(browser: Browser, origin: string, user: User, workers = true) {
  const phone = await phonePage(browser, { storage: { lang: 'en', ...user.storage } });
  await phone.page.addInitScript({ content: probe });
  if (!workers) await phone.page.addInitScript({ content: 'delete window.Worker;' });
  await phone.page.goto(origin);
  await phone.page.getByTestId('tab-shell').waitFor({ timeout: 60_000 });
  await phone.page.getByTestId('tab-2').click();
  await phone.page.getByTestId('add-form').waitFor({ timeout: 30_000 });
  return phone;
}

async function expectCards(page: Page, n: number) {
  await page.evaluate((count) => void ((window as unknown as { __cards: number }).__cards = count), n);
}

interface PostRound {
  success: number;
  progress: number;
  send: number;
  sent: number;
  plainUpload: number;
}

/** One post of the photos on the phone network, then a plain upload of as many bytes from the same page. */
async function postRound(browser: Browser, proxy: CountingProxy, user: User, photos: Photo[], round: number): Promise<PostRound> {
  const { context, page, cdp } = await addTab(browser, proxy.url, user);
  try {
    await emulatePhone(cdp);
    await expectCards(page, photos.length);
    await pick(
      page,
      photos.map((p) => p.path),
    );
    await chooseSuvs(page);
    await fillTexts(page, `Bench jeep ${round} ${Date.now() % 1_000_000}`);
    // a user fills the form while the pictures are made ready; Submit once they are
    await waitForMark(page, 'ready', 120_000);
    const from = proxy.hits.length;
    await page.getByTestId('add-submit').click();
    const marks = await waitForMark(page, 'success', 180_000, true);
    if (marks.progress === undefined || marks.send === undefined) throw new Error(`no progress bar or no upload seen: ${JSON.stringify(marks)}`);
    const sent = proxy.hits
      .slice(from)
      .filter((h) => h.method === 'POST' && h.url.split('?')[0] === '/api/public/item')
      .reduce((n, h) => n + h.sent, 0);
    const plainUpload = await page.evaluate(
      async ({ bytes, sink }) => {
        const body = new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
        const t0 = performance.now();
        const res = await fetch(sink, { method: 'POST', body });
        await res.text();
        return performance.now() - t0;
      },
      { bytes: sent, sink: SINK_PATH },
    );
    return {
      success: marks.success! - marks.submit!,
      progress: marks.progress - marks.submit!,
      send: marks.send - marks.submit!,
      sent,
      plainUpload,
    };
  } finally {
    await context.close();
  }
}

/**
 * Picking → every card ready, then the page decoding the same files one after the other. Without
 * workers the app prepares on the page's thread, the one thread Chromium's CPU slow-down holds.
 */
async function prepareRound(
  browser: Browser,
  proxy: CountingProxy,
  user: User,
  photos: Photo[],
  workers = true,
): Promise<{ ready: number; decode: number }> {
  const { context, page } = await addTab(browser, proxy.url, user, workers);
  try {
    await expectCards(page, photos.length);
    await pick(
      page,
      photos.map((p) => p.path),
    );
    const marks = await waitForMark(page, 'ready', 180_000);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-files';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles(
      '#bench-files',
      photos.map((p) => p.path),
    );
    const decode = await page.evaluate(async () => {
      const files = Array.from((document.getElementById('bench-files') as HTMLInputElement).files ?? []);
      const t0 = performance.now();
      for (const file of files) (await createImageBitmap(file, { imageOrientation: 'from-image' })).close();
      return performance.now() - t0;
    });
    return { ready: marks.ready! - marks.picked!, decode };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const app = await appBuild();
  process.stderr.write('  making the photos…\n');
  const ten = await cameraPhotos(10);
  const three = ten.slice(0, 3);
  const server = await startServer({ distDir: app.dir, rateLimit: false, databaseUrl: null });
  const proxy = await startProxy(server.url, { keepAlive: true });
  const browser = await launchBrowser();
  try {
    const user = await newUser(server.url, 'BIG50');
    const posts: PostRound[] = [];
    const prepares: { ready: number; decode: number }[] = [];
    const onPage: { ready: number; decode: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      posts.push(await postRound(browser, proxy, user, three, i));
      prepares.push(await prepareRound(browser, proxy, user, ten));
      onPage.push(await prepareRound(browser, proxy, user, ten, false));
    }
    const m = (f: (r: PostRound) => number) => median(posts.map(f));
    const success = m((r) => r.success);
    const plain = m((r) => r.plainUpload);
    const sent = m((r) => r.sent) / MB;
    const raw = three.reduce((n, p) => n + p.bytes, 0) / MB;
    const progress = m((r) => r.progress);
    const send = m((r) => r.send);
    const ready = median(prepares.map((r) => r.ready));
    const decode = median(prepares.map((r) => r.decode));
    const readyOnPage = median(onPage.map((r) => r.ready));
    const decodeOnPage = median(onPage.map((r) => r.decode));
    return [
      {
        name: 'three 12 MP photos, phone network: Submit → success dialog (vs a plain upload of the same bytes from the page)',
        value: success,
        baseline: plain,
        ratio: success / plain,
        unit: 'ms',
        goal: `value ≤ ${GOALS.successMs}`,
      },
      {
        name: 'three 12 MP photos: bytes sent by the post, headers included (vs the photos’ file bytes)',
        value: sent,
        baseline: raw,
        ratio: sent / raw,
        unit: 'MB',
        goal: `value ≤ ${GOALS.sentMB}`,
      },
      {
        name: 'three 12 MP photos, phone network: Submit → progress bar shown (vs Submit → upload request sent)',
        value: progress,
        baseline: send,
        ratio: send > 0 ? progress / send : 0,
        unit: 'ms',
        goal: `value ≤ ${GOALS.progressMs}`,
      },
      {
        name: 'ten 12 MP photos, 4× CPU: picked → every picture prepared (vs the page decoding them one after the other)',
        value: ready,
        baseline: decode,
        ratio: ready / decode,
        unit: 'ms',
        goal: `value ≤ ${GOALS.prepareMs}`,
      },
      {
        name: 'ten 12 MP photos, 4× CPU, no workers (the slowed thread prepares them): picked → every picture prepared (vs the page decoding them)',
        value: readyOnPage,
        baseline: decodeOnPage,
        ratio: readyOnPage / decodeOnPage,
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
}

if (require.main === module) {
  void run().then((rows) => console.table(rounded(rows)));
}
