/*
 * Translates React Native's app state changes into LifecycleState values and passes them to the
 * listener until it unsubscribes.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from '../lifecycle';

function toState(s: AppStateStatus): LifecycleState | undefined {
  switch (s) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

export function createLifecycle(): AppLifecycle {
  return {
    addListener(listener) {
      const sub = AppState.addEventListener('change', (s) => {
        const state = toState(s);
        // States with no counterpart, such as 'unknown', came back undefined and stop here.
        if (state) listener(state);
      });
      return () => sub.remove();
    },
  };
}
