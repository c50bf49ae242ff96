import type { AppLifecycle } from '../lifecycle';

// The page's visibility stands for the app going to the background and back.
export function createLifecycle(): AppLifecycle {
  return {
    addListener(listener) {
      if (typeof document === 'undefined') return () => {};
      const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
