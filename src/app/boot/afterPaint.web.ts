// Once the largest picture or text shown since `since` (page time) has been painted, as the browser
// reports it; pictures are decoded and painted a frame or more after they are laid out. Where the
// browser does not report it, after the next frames; a page in the background paints nothing, so
// a second at most.
const LATEST_MS = 1000;

export function afterPaint(since: number, run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(latest);
    // out of the browser's callback, after the frame
    setTimeout(run, 0);
  };
  const latest = setTimeout(once, LATEST_MS);
  const kinds = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : undefined;
  if (!kinds?.includes('largest-contentful-paint')) {
    requestAnimationFrame(() => requestAnimationFrame(once));
    return;
  }
  observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.startTime >= since)) once();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
}
