// The splash view `MyAppUI` and its state `_SplashScreenState`.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { getData } from '../state/getData';
import { logError } from '../log/log';
import { splashScreen } from '../state/moduleState';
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


export function MyAppUI({ onLeave = replaceWithSecondRoot }: { onLeave?: () => void }) {
  useEffect(() => {
    let shown = true;
    installAppListener();
    void getData();
    initPlatformState(() => shown).catch((e) => logError('push set-up failed', e));
    // startTime: a one-shot timer whose callback is navigationPage.
    const timer = setTimeout(() => onLeave(), SPLASH_MS);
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
