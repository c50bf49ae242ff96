/*
 * Hands URLs to the system through expo-linking; a failed open rejects launch.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from '../launcher';

export function createLauncher(): UrlLauncher {
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    async launch(url) {
      await Linking.openURL(url);
    },
  };
}
