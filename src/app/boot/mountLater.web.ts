// While the second root is built behind the splash, a screen's content is drawn in a commit of
// its own, after the navigation around it. The navigators measure their frame when they are
// committed, which makes the browser lay out everything committed with them at once, from the
// script; content committed afterwards is laid out in the browser's own next frame. A screen
// made while nothing covers it draws its content at once.
import { startTransition, useEffect, useState } from 'react';

import { splashShowing } from '../rootPhase';

export function useMountedLater(): boolean {
  const [ready, setReady] = useState(() => !splashShowing());
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  return ready;
}
