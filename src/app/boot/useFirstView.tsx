// The way in for the view the first start opens on (the Home showcase): it says when its first
// picture has settled, and gets back a gate for what should wait until that view is on screen
// (the other banners' pictures) and a call once the shell is uncovered (what runs by the clock).
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useShellShown } from '../rootPhase';
import { firstViewPending, firstViewShown, whenFirstViewShown } from './firstView';
import { Gate } from './gate';

export interface FirstView {
  /** The first picture has loaded or failed. */
  settled: () => void;
  /** Opens once the first picture has settled and the first view is on screen. */
  later: Gate;
  /** Placed in the view: follows the shell being uncovered without drawing the view again. */
  watcher: ReactElement;
}

/**
 * `pictures`: how many the view has to draw (none: the view is complete as soon as it shows).
 * `onShown`: once the shell is on screen (at once outside the start-up).
 */
export function useFirstView(pictures: number, onShown: () => void): FirstView {
  const [later] = useState(() => new Gate());
  // Followed outside rendering: the view does not draw again for any of it.
  const state = useRef({ settled: false, viewShown: !firstViewPending(), shellShown: false, pictures });
  const check = useCallback(() => {
    const s = state.current;
    if (s.shellShown && (s.settled || s.pictures === 0)) firstViewShown();
    if (s.settled && s.viewShown) later.open();
  }, [later]);
  useEffect(() => {
    state.current.pictures = pictures;
    check();
  }, [pictures, check]);
  useEffect(() => {
    if (state.current.viewShown) return;
    let alive = true;
    whenFirstViewShown(() => {
      if (!alive) return;
      state.current.viewShown = true;
      check();
    });
    return () => {
      alive = false;
    };
  }, [check]);
  const settled = useCallback(() => {
    state.current.settled = true;
    check();
  }, [check]);
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });
  const onShellShown = useCallback(() => {
    state.current.shellShown = true;
    shown.current();
    check();
  }, [check]);
  const watcher = useMemo(() => <WhenShown onShown={onShellShown} />, [onShellShown]);
  return { settled, later, watcher };
}

/** A child of its own, so that only it draws again when the shell is uncovered. */
function WhenShown({ onShown }: { onShown: () => void }) {
  const shown = useShellShown();
  useEffect(() => {
    if (shown) onShown();
  }, [shown, onShown]);
  return null;
}
