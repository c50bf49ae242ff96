// The splash view `MyAppUI` and its state `_SplashScreenState`.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { getData } from '../state/getData';
import { logError } from '../log/log';
import { splashScreen } from '../state/moduleState';
import { adoptAddressLanguage } from './addressLanguage';
import { replaceWithSecondRoot } from './rootPhase';
import { initPlatformState } from './push';
import { takeOverPageSplash } from './boot/pageSplash';
import { SplashPicture } from './SplashPicture';
import { colors } from '../ui/common/theme';

export const SPLASH_MS = 2000;

let appListenerInstalled = false;

/** The splash's lifecycle listener: stays for the whole run and pauses the sound on leaving the app. */
export function didChangeAppLifecycleState(state: LifecycleState): void {
  if (state === 'paused') void (splashScreen.audioPlayer ??= platform.audio).pause();
}

function installAppListener() {
  if (appListenerInstalled) return;
  appListenerInstalled = true;
  platform.lifecycle.addListener(didChangeAppLifecycleState);
}


/** Noted in the page's performance timeline when the two seconds are up (read by the benchmark). */
export const SPLASH_TIMER_MARK = 'splash-timer-fired';

function markTimerFired() {
  const perf = globalThis.performance as Partial<Performance> | undefined;
  if (typeof perf?.mark === 'function') perf.mark(SPLASH_TIMER_MARK);
}

export interface MyAppUIProps {
  onLeave?: () => void;
  /** Called once the stored preferences are read (or the read failed). */
  onPreferencesRead?: () => void;
}

/** What is left of the two seconds for a splash on screen since page time `shownAt` (none: from now). */
export function splashTimeLeft(shownAt: number | undefined, now: number): number {
  if (shownAt === undefined) return SPLASH_MS;
  return Math.min(SPLASH_MS, Math.max(0, SPLASH_MS - (now - shownAt)));
}

function pageTime(): number {
  return typeof performance === 'object' && typeof performance.now === 'function' ? performance.now() : 0;
}

export function MyAppUI({ onLeave = replaceWithSecondRoot, onPreferencesRead }: MyAppUIProps) {
  const read = useRef(onPreferencesRead);
  // The page's own splash (web) gives way in the commit that draws this one.
  const shownAt = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    shownAt.current ??= takeOverPageSplash();
  }, []);
  useEffect(() => {
    let shown = true;
    installAppListener();
    void adoptAddressLanguage()
      .then(getData)
      .then(() => {
        if (shown) read.current?.();
      });
    initPlatformState(() => shown).catch((e) => logError('push set-up failed', e));
    // startTime: a one-shot timer whose callback is navigationPage, at two seconds of splash on
    // screen (on the web the page's own splash may have been there before this one).
    const timer = setTimeout(() => {
      markTimerFired();
      onLeave();
    }, splashTimeLeft(shownAt.current, pageTime()));
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [onLeave]);

  return (
    <View style={styles.row} testID="splash">
      <SplashPicture />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: colors.brand },
});
