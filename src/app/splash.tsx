// The splash view `MyAppUI` and its state `_SplashScreenState`.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { getData } from '../state/getData';
import { logError } from '../log/log';
import { splashScreen } from '../state/moduleState';
import { adoptAddressLanguage } from './addressLanguage';
import { replaceWithSecondRoot } from './rootPhase';
import { initPlatformState } from './push';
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

export function MyAppUI({ onLeave = replaceWithSecondRoot, onPreferencesRead }: MyAppUIProps) {
  const read = useRef(onPreferencesRead);
  useEffect(() => {
    let shown = true;
    installAppListener();
    void adoptAddressLanguage()
      .then(getData)
      .then(() => {
        if (shown) read.current?.();
      });
    initPlatformState(() => shown).catch((e) => logError('push set-up failed', e));
    // startTime: a one-shot timer whose callback is navigationPage.
    const timer = setTimeout(() => {
      markTimerFired();
      onLeave();
    }, SPLASH_MS);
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
