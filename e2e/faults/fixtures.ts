// Browser fixtures for the fault suite: a real back end serving the web build, behind the fault proxy.
import { test as base, expect, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../../server/src/testing';
import { openAt } from '../fixtures';
import { distDir } from '../paths';
import { startFaultProxy, type FaultProxy } from './proxy';

export interface Faulty {
  backend: RunningServer;
  proxy: FaultProxy;
}

export interface OpenOptions {
  lang?: string;
  storage?: Record<string, string>;
  noWait?: boolean;
}

export const test = base.extend<
  { openApp: (opts?: OpenOptions) => Promise<Page>; pageErrors: string[] },
  { faulty: Faulty }
>({
  faulty: [
    async ({}, use) => {
      const backend = await startServer({ dataDir: ':memory:', databaseUrl: null, distDir: distDir() });
      const proxy = await startFaultProxy(backend.url);
      await use({ backend, proxy });
      await proxy.close();
      await backend.close();
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  openApp: async ({ page, faulty }, use) => {
    await use(async (opts: OpenOptions = {}) => {
      const storage: Record<string, string> = { lang: opts.lang ?? 'en', ...(opts.storage ?? {}) };
      // the app calls the origin that serves it: the proxy's
      return openAt(page, faulty.proxy.url, storage, opts.noWait);
    });
  },
});

export { expect };
