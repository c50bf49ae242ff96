// The splash index.html draws before any script has come (scripts/export-web.mjs). The app's
// splash takes its place once it is in the page, in the same task, so no frame shows neither; the
// two seconds of the splash count from when the page first painted it, not from when the scripts
// had come and run.
const PAGE_SPLASH_ID = 'page-splash';

/**
 * Removes the page's splash; the page time from which it was on screen (the page's first
 * contentful paint: the splash picture, or on a listing's page its text under the splash), or
 * undefined when the page had none (a restart of the app, a development build).
 */
export function takeOverPageSplash(): number | undefined {
  if (typeof document === 'undefined') return undefined;
  const splash = document.getElementById(PAGE_SPLASH_ID);
  if (!splash) return undefined;
  splash.remove();
  const now = performance.now();
  // Not painted yet: it is on screen from now on.
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return painted === undefined ? now : Math.min(now, painted);
}
