// Debian's Chromium through playwright-core, as a phone: 412×915, touch, 4× CPU slow-down.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumPath } from '../../e2e/chromium';

export const PHONE = { width: 412, height: 915 };
/**
 * The default rate for phonePage, also printed in the grid rows' names. The interaction rows spell
 * out 4× as text, so they have to change along with it.
 */
export const CPU_SLOWDOWN = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
}

/**
 * The caller owns the context and must close it, which also ends the page. The CDP session is
 * bound to this one page.
 */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A new context (empty cache and storage) with one throttled page. */
export async function phonePage(browser: Browser, options: { slowdown?: number; storage?: Record<string, string> } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so start-up is slowed too. A rate of 1 means no slow-down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown ?? CPU_SLOWDOWN });
  // A given storage replaces this default whole, lang included. It is written once per tab
  // session, so values the page stores later survive a reload.
  const storage = options.storage ?? { lang: 'en' };
  // As text, so the page runs it without the compiler's helpers.
  await page.addInitScript({
    content: `(() => {
      window.__noExternalLaunch = true;
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        localStorage.clear();
        for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
      }
    })();`,
  });
  return { context, page, cdp };
}

/**
 * Sorts a copy, leaving the caller's rounds in order. An empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // With 4 values mid is 2, so 1, 2, 3, 5 gives (2 + 3) / 2 = 2.5.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
