// Shared browser-test fixtures: a real back end (in-memory SQLite) serving the web build.
import { test as base, expect, type Page } from '@playwright/test';
import { distDir } from './paths';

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
  /** Skip waiting for the tab shell. */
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
  await page.goto(url);
  if (!noWait) await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  return page;
}

export const test = base.extend<{ openApp: (opts?: OpenOptions) => Promise<Page> }, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const server = await startServer({ dataDir: ':memory:', distDir: distDir() });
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
