import { cpus } from 'node:os';

import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

// The fault suite: `npm run test:faults`. Every case opens the app through the fault proxy.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.spec.ts',
  testIgnore: [],
  globalSetup: './setup.ts',
  globalTeardown: './teardown.ts',
  // the cases mostly wait on the proxy's faults and the app's back-off: half the cores
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.max(2, Math.floor(cpus().length / 2)),
  timeout: 120_000,
  retries: 0,
});
