// Shared browser-test fixtures: a real back end (in-memory SQLite) serving the web build.
import { test as base, expect, type Page } from '@playwright/test';
import { distDir, operatorDistDir } from './paths';

import { startServer } from '../server/src/testing';

export interface Backend {
  url: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Stored "lang" before the app starts. */
  lang?: string;
  /** Stored preferences before the app starts (e.g. a logged-in user). */
  storage?: Record<string, string>;
  /** Skip waiting for the page's load and the tab shell. */
  noWait?: boolean;
}

/**
 * Opens the app at an origin with these stored preferences (written once per tab, so reloads keep
 * what the app stored since), external links recorded instead of opened.
 */
export async function openAt(page: Page, url: string, storage: Record<string, string>, noWait = false): Promise<Page> {
  await page.addInitScript((values: Record<string, string>) => {
    window.__noExternalLaunch = true;
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }
  }, storage);
  // Without waiting, not even for the load event (a held-back font or chunk keeps it away).
  await page.goto(url, noWait ? { waitUntil: 'commit' } : undefined);
  if (!noWait) await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * Collects what the page's content security policy refused: "securitypolicyviolation" events
 * and the console lines the browser writes for them.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return async () => {
    const fromEvents = page.isClosed()
      ? []
      : await page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? []).catch(() => []);
    return [...fromEvents, ...fromConsole];
  };
}

export const test = base.extend<
  { openApp: (opts?: OpenOptions) => Promise<Page>; noPolicyViolations: void },
  { backend: Backend }
>({
  // every browser test fails when the page broke its content security policy
  noPolicyViolations: [
    async ({ page }, use) => {
      const violations = await watchPolicyViolations(page);
      await use();
      expect(await violations(), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  backend: [
    async ({}, use) => {
      // the embedded store even when DATABASE_URL is set: the server tests are the ones run on both
      const server = await startServer({ dataDir: ':memory:', databaseUrl: null, distDir: distDir(), operatorDir: operatorDistDir() });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  openApp: async ({ page, backend }, use) => {
    await use(async (opts: OpenOptions = {}) => {
      const storage: Record<string, string> = { ...(opts.storage ?? {}) };
      if (opts.lang !== undefined) storage.lang = opts.lang;
      return openAt(page, backend.url, storage, opts.noWait);
    });
  },
});

export { expect };

declare global {
  interface Window {
    __noExternalLaunch?: boolean;
    __launchedLinks?: string[];
  }
}

/** Stored preferences of the demo user 55500001, logged in through the back end. */
export async function demoUser(url: string): Promise<Record<string, string>> {
  const res = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ email: '55500001', password: 'demo-pass-1' }),
  });
  const body = (await res.json()) as { accessToken: string; data: { id: number } };
  return { Token: body.accessToken, id: String(body.data.id) };
}
