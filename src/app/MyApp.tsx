// The first application root: the splash, then the second root under "/splashScreen".
import { Cairo_400Regular, Cairo_700Bold } from '@expo-google-fonts/cairo';
import { useFonts } from 'expo-font';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logDebug } from '../log/log';
import { AppOverlays } from '../ui/common/AppOverlays';
import { GestureHandlerRootView } from './gestureRoot';
import { replaceWithSecondRoot, useRootPhase } from './rootPhase';
import { MyAppUI } from './splash';
import { colors } from '../ui/common/theme';

// The second root (navigation, the tab shell and every page) loads while the splash shows, so
// the first paint needs only the splash.
const loadSecondRoot = () => import('./NavigationRoot');
const LazyNavigationRoot = lazy(() => loadSecondRoot().then((m) => ({ default: m.NavigationRoot })));

/** The splash never waits longer than this for the second root past its own two seconds. */
const PREPARE_CAP_MS = 4000;

function Splash() {
  // The splash stays until the font is ready, so no screen draws in a fallback font.
  const [loaded, error] = useFonts({ CairoFont: Cairo_400Regular, 'CairoFont-Bold': Cairo_700Bold });
  const [due, setDue] = useState(false);
  const [prepared, setPrepared] = useState(false);
  const ready = (loaded || !!error) && prepared;
  const leave = useCallback(() => setDue(true), []);
  useEffect(() => {
    // A failure or a slow load here only means the shell loads after the splash, not during it.
    const cap = setTimeout(() => setPrepared(true), PREPARE_CAP_MS);
    loadSecondRoot()
      .then((m) => m.prepareSecondRoot())
      .catch((e) => logDebug('second root not prepared', e))
      .finally(() => {
        clearTimeout(cap);
        setPrepared(true);
      });
    return () => clearTimeout(cap);
  }, []);
  useEffect(() => {
    if (ready && due) replaceWithSecondRoot();
  }, [ready, due]);
  return <MyAppUI onLeave={leave} />;
}

export function MyApp() {
  const { phase, run } = useRootPhase();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          {phase === 'splash' ? (
            <Splash key={run} />
          ) : (
            <Suspense fallback={<View style={styles.waiting} />}>
              <LazyNavigationRoot key={run} />
            </Suspense>
          )}
          <AppOverlays />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, waiting: { flex: 1, backgroundColor: colors.brand } });
