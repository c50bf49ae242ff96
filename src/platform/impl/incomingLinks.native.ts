/*
 * Reports the link that started the app, then those arriving while it runs, until the subscriber
 * unsubscribes.
 */
import * as Linking from 'expo-linking';

import type { IncomingLinks } from '../incomingLinks';

export function createIncomingLinks(): IncomingLinks {
  return {
    initialUrl: () => Linking.getInitialURL(),
    subscribe(onUrl) {
      const subscription = Linking.addEventListener('url', ({ url }) => onUrl(url));
      return () => subscription.remove();
    },
  };
}
