// The first application root: the splash, then the second root under "/splashScreen".
import { Cairo_400Regular, Cairo_700Bold } from '@expo-google-fonts/cairo';
import { useFonts } from 'expo-font';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlays } from '../ui/common/AppOverlays';
import { GestureHandlerRootView } from './gestureRoot';
import { replaceWithSecondRoot, useRootPhase } from './rootPhase';
import { MyAppUI } from './splash';

// The second root (navigation, the tab shell and every page) loads while the splash shows, so
// the first paint needs only the splash.
const loadSecondRoot = () => import('./NavigationRoot');
const LazyNavigationRoot = lazy(() => loadSecondRoot().then((m) => ({ default: m.NavigationRoot })));

function Splash() {
  // The splash stays until the font is ready, so no screen draws in a fallback font.
  const [loaded, error] = useFonts({ CairoFont: Cairo_400Regular, 'CairoFont-Bold': Cairo_700Bold });
  const [due, setDue] = useState(false);
  const ready = loaded || !!error;
  const leave = useCallback(() => setDue(true), []);
  useEffect(() => {
    void loadSecondRoot();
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

const styles = StyleSheet.create({ fill: { flex: 1 }, waiting: { flex: 1, backgroundColor: '#4CAF50' } });
