import type { AudioPlayer } from '../audio';
import { logDebug } from '../../log/log';

// The browser's own audio element; autoplay refusals and load errors only reach the log.
export function createAudio(): AudioPlayer {
  let el: HTMLAudioElement | undefined;
  return {
    async play(url) {
      try {
        if (typeof Audio === 'undefined') return;
        if (!el) el = new Audio();
        if (el.src !== url) el.src = url;
        await el.play();
      } catch (e) {
        logDebug('audio play failed', e);
      }
    },
    async pause() {
      try {
        el?.pause();
      } catch (e) {
        logDebug('audio pause failed', e);
      }
    },
  };
}
