// The second root built behind the splash is shown by two style changes, in the task of the
// splash's timer: the next frame shows it, and React hears of it (the splash view unmounted, the
// shell told it is shown) only once that frame is painted. Done by React first, the sync
// re-render and the effects it runs would come between the timer and that frame.
/** A page in the background paints nothing (and its timers wait a second): React hears of it by then anyway. */
const LATEST_MS = 1000;

export function uncoverAtOnce(curtain: unknown, cover: unknown, commit: () => void): boolean {
  if (!(curtain instanceof HTMLElement) || !(cover instanceof HTMLElement)) return false;
  curtain.style.visibility = 'visible';
  cover.style.display = 'none';
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    commit();
  };
  const latest = setTimeout(once, LATEST_MS);
  // a timer set in a frame callback runs once that frame is painted
  requestAnimationFrame(() => setTimeout(once, 0));
  return true;
}
