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
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  timeout: 120_000,
  retries: 0,
});
