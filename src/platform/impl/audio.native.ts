/*
 * Plays sound through expo-audio, with one player made on the first play and shared by later play
 * and pause calls.
 */
import { createAudioPlayer, type AudioPlayer as ExpoPlayer } from 'expo-audio';

import type { AudioPlayer } from '../audio';
import { logDebug } from '../../log/log';

// One expo-audio player, re-pointed at each new source. Failures are logged, never shown.
export function createAudio(): AudioPlayer {
  let player: ExpoPlayer | undefined;
  let source: string | undefined;
  return {
    async play(url) {
      try {
        if (!player) player = createAudioPlayer(url);
        else if (source !== url) player.replace(url);
        // Set only after the player took the url, so a failed replace is tried again next time.
        source = url;
        player.play();
      } catch (e) {
        logDebug('audio play failed', e);
      }
    },
    async pause() {
      try {
        player?.pause();
      } catch (e) {
        logDebug('audio pause failed', e);
      }
    },
  };
}
