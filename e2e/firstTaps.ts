// The first tap of each kind after start-up (the five tabs, a card, search, favourites, settings),
// each timed inside the page: its interaction's longest event duration (what INP takes: input to
// the next paint) and the long tasks that started after it until the screen it opens is there.
// Shared by the browser test and the interaction bench; plain Playwright waits, no test runner.
import type { Page } from 'playwright-core';

export interface TapTiming {
  name: string;
  /** Longest event duration of the tap's interaction (ms; Chromium rounds to 8). */
  inp: number;
  /** Longest task that started between the tap and the screen being there, plus a quiet second. */
  longestTask: number;
}

/** Kept as text: run before any script of the page, without the compiler's helpers. */
export const tapProbe = `(() => {
  const seen = { events: [], tasks: [] };
  window.__taps = seen;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) seen.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
const firstCard = (page: Page) => page.getByTestId('page-0').getByTestId(/^item-card-\d+$/).filter({ visible: true }).first();

interface Tap {
  name: string;
  /** What to tap. */
  target: (page: Page) => ReturnType<Page['getByTestId']>;
  /** Waits until what the tap opens is there. */
  arrived: (page: Page) => Promise<unknown>;
  /** Back to where the next tap starts (not timed). */
  after?: (page: Page) => Promise<unknown>;
}

const wait = { timeout: 60_000 };
const back = (page: Page) => visible(page, 'header-back').click();

export const FIRST_TAPS: Tap[] = [
  { name: 'Ads tab', target: (p) => visible(p, 'tab-1'), arrived: (p) => firstCard(p).waitFor(wait) },
  {
    name: 'a card (details)',
    target: (p) => firstCard(p).getByTestId('item-picture'),
    arrived: (p) => visible(p, 'details-title').waitFor(wait),
    after: back,
  },
  { name: 'search', target: (p) => visible(p, 'header-search'), arrived: (p) => visible(p, 'search-input').waitFor(wait), after: back },
  { name: 'Add tab', target: (p) => visible(p, 'tab-2'), arrived: (p) => visible(p, 'add-form').waitFor(wait) },
  { name: 'Market tab', target: (p) => visible(p, 'tab-3'), arrived: (p) => firstCard(p).waitFor(wait) },
  { name: 'Profile tab', target: (p) => visible(p, 'tab-4'), arrived: (p) => visible(p, 'account-balance').waitFor(wait) },
  { name: 'Home tab', target: (p) => visible(p, 'tab-0'), arrived: (p) => visible(p, 'home-banner-picture-0').waitFor(wait) },
  { name: 'favourites', target: (p) => visible(p, 'header-favourites'), arrived: (p) => visible(p, 'favourites-page').waitFor(wait), after: back },
  { name: 'settings', target: (p) => visible(p, 'header-settings'), arrived: (p) => visible(p, 'settings-dialog').waitFor(wait) },
];

/** Stored preferences of a demo user logged in through the back end at `url` (the taps need a user: the Add form, the account). */
export async function loggedIn(url: string, lang = 'en'): Promise<Record<string, string>> {
  const res = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ email: '55500001', password: 'demo-pass-1' }),
  });
  const body = (await res.json()) as { accessToken: string; data: { id: number } };
  return { lang, Token: body.accessToken, id: String(body.data.id) };
}

/** Page time (ms) once `ms` more have passed in the page (its clock, not the test's). */
async function pageIdle(page: Page, ms: number): Promise<void> {
  const until = (await page.evaluate(() => performance.now())) + ms;
  await page.waitForFunction((t) => performance.now() >= t, until, { timeout: 60_000, polling: 100 });
}

/**
 * On a page opened with `tapProbe`, a user logged in (`loggedIn`), showing Home: waits `settleMs` of page time (what start-up
 * left to do in the background goes on meanwhile, as it would while a person looks at Home), then
 * makes each first tap in turn.
 */
export async function timeFirstTaps(page: Page, settleMs = 2_000): Promise<TapTiming[]> {
  await visible(page, 'home-banner-picture-0').waitFor(wait);
  await pageIdle(page, settleMs);
  const timings: TapTiming[] = [];
  for (const tap of FIRST_TAPS) {
    const target = tap.target(page);
    await target.waitFor(wait);
    const from = await page.evaluate(() => performance.now());
    await target.click();
    await tap.arrived(page);
    await pageIdle(page, 1_000);
    const to = await page.evaluate(() => performance.now());
    const { inp, longestTask } = await page.evaluate(
      ([a, b]) => {
        const seen = (window as unknown as { __taps: { events: { id: number; start: number; duration: number }[]; tasks: { start: number; duration: number }[] } }).__taps;
        const events = seen.events.filter((e) => e.start >= a && e.start <= b);
        const first = events.length ? Math.min(...events.map((e) => e.id)) : undefined;
        const ofTap = events.filter((e) => e.id === first);
        const tasks = seen.tasks.filter((t) => t.start >= a && t.start <= b);
        return { inp: Math.max(0, ...ofTap.map((e) => e.duration)), longestTask: Math.max(0, ...tasks.map((t) => t.duration)) };
      },
      [from, to],
    );
    timings.push({ name: tap.name, inp, longestTask });
    await tap.after?.(page);
    if (tap.after) await pageIdle(page, 300);
  }
  return timings;
}
