// axe over the main screens in both languages: no critical or serious violation. Colour contrast
// is left out: the brand green on white is the design's choice (about 2.8:1 for white text on it).
import { AxeBuilder } from '@axe-core/playwright';

import { demoUser, expect, test } from './fixtures';
import { STATES } from './screens';

for (const lang of ['ar', 'en']) {
  for (const state of STATES) {
    test(`axe: ${state.name} (${lang})`, async ({ openApp, page, backend }) => {
      const storage = state.user ? await demoUser(backend.url) : {};
      await openApp({ lang, storage });
      await state.reach(page);
      // pictures and late rows settle before the scan
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
      const result = await new AxeBuilder({ page }).analyze();
      const contrast = result.violations.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0;
      const bad = result.violations.filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'));
      const summary = bad.map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}`);
      console.log(`axe ${state.name} ${lang}: ${summary.length ? summary.join(', ') : 'none'}; color-contrast ×${contrast}`);
      const detail = bad.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
      expect(detail, detail.join('\n')).toEqual([]);
    });
  }
}
