// Screenshots of every screen in both languages at phone widths, for a person to look at:
// `SHOTS_DIR=/some/folder npx playwright test e2e/screenshots.spec.ts`. Without SHOTS_DIR it does nothing.
import path from 'node:path';

import { demoUser, test } from './fixtures';
import { MORE_STATES, STATES } from './screens';

const dir = process.env.SHOTS_DIR;
const widths = (process.env.SHOTS_WIDTHS ?? '360').split(',').map(Number);

test.skip(!dir, 'SHOTS_DIR names the folder of the screenshots');

for (const width of widths) {
  for (const lang of ['ar', 'en']) {
    for (const state of [...STATES, ...MORE_STATES]) {
      test(`screenshot: ${state.name} (${lang}, ${width} px)`, async ({ openApp, page, backend }) => {
        await page.setViewportSize({ width, height: 780 });
        const storage = { ...(state.user ? await demoUser(backend.url) : {}), ...(('storage' in state && state.storage) || {}) };
        await openApp({ lang, storage });
        await state.reach(page);
        await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
        const name = `${state.name.replace(/\s+/g, '-')}-${lang}-${width}.png`;
        await page.screenshot({ path: path.join(dir!, name) });
      });
    }
  }
}
