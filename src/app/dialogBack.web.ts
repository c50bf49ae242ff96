// Browser back and Escape close the top dialog first: each open dialog has a history entry of its
// own, so back from it stays in the app. A dialog closed otherwise takes its entry back with it.
import { dialogs } from '../platform/dialog';

let entries = 0;
let ignoredPops = 0;
let closingByBrowser = false;
let installed = false;

function closeTop(): boolean {
  const top = dialogs.open[dialogs.open.length - 1];
  if (!top) return false;
  if (top.options.dismissible) dialogs.close(top.id);
  return true;
}

export function installDialogBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  dialogs.subscribe((open) => {
    const n = open.length;
    for (; entries < n; entries++) window.history.pushState({ dialog: entries + 1 }, '');
    if (n < entries) {
      if (!closingByBrowser) {
        ignoredPops++;
        window.history.go(n - entries);
      }
      entries = n;
    }
    closingByBrowser = false;
  });
  // Installed before the page-stack listener, which must not also go back a page.
  window.addEventListener(
    'popstate',
    (e) => {
      if (ignoredPops > 0) {
        ignoredPops--;
        e.stopImmediatePropagation();
        return;
      }
      if (entries === 0) return;
      e.stopImmediatePropagation();
      const top = dialogs.open[dialogs.open.length - 1];
      if (top?.options.dismissible) {
        closingByBrowser = true;
        entries--;
        dialogs.close(top.id);
      } else {
        // a dialog that only its own buttons close: its entry comes back
        window.history.pushState({ dialog: entries }, '');
      }
    },
  );
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && closeTop()) e.preventDefault();
  });
}
