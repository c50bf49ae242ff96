// Browser back and Escape close the top dialog first: each open dialog has a history entry of its
// own, so back from it stays in the app. A dialog closed otherwise takes its entry back with it.
import { dialogs, type OpenDialog } from '../platform/dialog';
import { installHistory, moveBack, pushEntry } from './history.web';

let entries = 0;
let closingByBrowser = false;
let installed = false;

/** A dialog that back and Escape close: one the veil closes, or one that says so itself. */
function backCloses(dialog: OpenDialog): boolean {
  return dialog.options.backCloses ?? dialog.options.dismissible === true;
}

function closeTop(): boolean {
  const top = dialogs.open[dialogs.open.length - 1];
  if (!top) return false;
  if (backCloses(top)) dialogs.close(top.id);
  return true;
}

/** Dialogs hold entries of their own above the page's: the page's history waits until they close. */
export function dialogEntries(): number {
  return entries;
}

export function installDialogBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  installHistory();
  dialogs.subscribe((open) => {
    const n = open.length;
    for (; entries < n; entries++) pushEntry({ dialog: entries + 1 });
    if (n < entries) {
      if (!closingByBrowser) moveBack(entries - n);
      entries = n;
    }
    closingByBrowser = false;
  });
  // Installed before the page-stack listener, which must not also go back a page.
  window.addEventListener('popstate', (e) => {
    if (entries === 0) return;
    e.stopImmediatePropagation();
    const top = dialogs.open[dialogs.open.length - 1];
    if (top && backCloses(top)) {
      closingByBrowser = true;
      entries--;
      dialogs.close(top.id);
    } else {
      // a dialog that only its own buttons close: its entry comes back
      pushEntry({ dialog: entries });
    }
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && closeTop()) e.preventDefault();
  });
}
