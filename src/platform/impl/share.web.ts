/*
 * Offers content through the browser's share dialog and, where that is absent or fails, copies
 * just the link. The copy tries the asynchronous clipboard first and a temporary text area second,
 * so the result is 'shared', 'copied' or 'failed'.
 */
import { logDebug } from '../../log/log';
import { shareText, type ShareSheet } from '../share';

/** Copies through the asynchronous clipboard, else through a selected text area. */
async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (e) {
    logDebug('clipboard write refused', e);
  }
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected and copied, but focusing it does not bring up an
  // on-screen keyboard.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs on either return above, so no text area stays in the page.
    area.remove();
  }
}

export function createShareSheet(): ShareSheet {
  return {
    async share(content) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: shareText(content), url: content.url });
          return 'shared';
        } catch (e) {
          // Closing the sheet is an answer too; anything else falls back to the clipboard.
          if (e instanceof Error && e.name === 'AbortError') return 'shared';
          logDebug('web share failed', e);
        }
      }
      return (await copy(content.url)) ? 'copied' : 'failed';
    },
  };
}
