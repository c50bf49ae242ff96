// Start-up marks taken inside the page: a probe that runs before any script and checks the page
// once a frame, noting the first frame at which each state holds (page ms from navigation).
import type { Browser, Page } from 'playwright-core';

import { phonePage, type PhonePage } from './browser';

export interface Marks {
  /** app: the splash with its picture; bare app: its text */
  firstView?: number;
  /** the app's two-second splash timer fired (its performance mark) */
  timer?: number;
  /** the first banner picture loaded and seen: on screen, not hidden, no splash over it */
  banner?: number;
}

/** Kept as text: the page runs it as written, without the compiler's helpers. */
export const probe = `(() => {
  const marks = {};
  window.__marks = marks;
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0;
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const seen = (el) => onScreen(el) && getComputedStyle(el).visibility === 'visible';
  // performance.now() in the frame callback: after the work that changed the page (a frame's
  // own timestamp can be older than the task that revealed it), just before the frame paints.
  const frame = () => {
    const t = performance.now();
    const splash = document.querySelector('[data-testid="splash"]');
    if (marks.firstView === undefined) {
      const bare = document.querySelector('[data-testid="bare-text"]');
      if ((bare && onScreen(bare)) || (splash && onScreen(splash) && loaded(splash.querySelector('img')))) marks.firstView = t;
    }
    if (marks.timer === undefined) {
      const fired = performance.getEntriesByName('splash-timer-fired')[0];
      if (fired) marks.timer = fired.startTime;
    }
    if (marks.banner === undefined && !(splash && onScreen(splash))) {
      for (const holder of document.querySelectorAll('[data-testid="home-banner-picture-0"]')) {
        const img = holder.tagName === 'IMG' ? holder : holder.querySelector('img');
        if (img && loaded(img) && seen(img)) {
          marks.banner = t;
          break;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Waits until every wanted mark is there. */
export async function waitForMarks(page: Page, want: (keyof Marks)[], timeoutMs = 30_000): Promise<Marks> {
  // Functions, not strings: the app's content policy forbids evaluating text in the page.
  await page.waitForFunction(
    (keys) => {
      const m = (window as unknown as { __marks?: Record<string, number> }).__marks;
      return !!m && keys.every((k) => m[k] !== undefined);
    },
    want,
    { timeout: timeoutMs, polling: 50 },
  );
  return page.evaluate(() => ({ ...(window as unknown as { __marks: Marks }).__marks }));
}

/** One visit in a new context (empty cache): the marks wanted. */
export async function measure(url: string, browser: Browser, want: (keyof Marks)[], timeoutMs = 30_000): Promise<Marks> {
  const { context, page }: PhonePage = await phonePage(browser);
  try {
    await page.addInitScript({ content: probe });
    await page.goto(url, { waitUntil: 'commit' });
    return await waitForMarks(page, want, timeoutMs);
  } finally {
    await context.close();
  }
}
