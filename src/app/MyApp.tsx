// The first application root: the splash, then the second root under "/splashScreen".
import { Cairo_400Regular, Cairo_700Bold } from '@expo-google-fonts/cairo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlays } from '../ui/common/AppOverlays';
import { installBrowserBack, syncBrowserHistory } from './browserBack';
import { GestureHandlerRootView } from './gestureRoot';
import { navigationRef, replaceWithSecondRoot, type RootParamList } from './navigation';
import { MyAppUI } from './splash';

// The second root (the tab shell and every page) is loaded while the splash shows, so the first
// paint needs only the splash.
const loadSecondRoot = () => import('./SplashScreen');
const LazySecondRoot = lazy(() => loadSecondRoot().then((m) => ({ default: m.SplashScreen })));

function SecondRoot() {
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <LazySecondRoot />
    </Suspense>
  );
}

const Root = createNativeStackNavigator<RootParamList>();

const theme = {
  dark: false,
  colors: {
    primary: '#4CAF50',
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#212121',
    border: '#E0E0E0',
    notification: '#4CAF50',
  },
  fonts: {
    regular: { fontFamily: 'CairoFont', fontWeight: '400' as const },
    medium: { fontFamily: 'CairoFont', fontWeight: '500' as const },
    bold: { fontFamily: 'CairoFont', fontWeight: '700' as const },
    heavy: { fontFamily: 'CairoFont', fontWeight: '700' as const },
  },
};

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
  useEffect(installBrowserBack, []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          <NavigationContainer ref={navigationRef} theme={theme} onStateChange={syncBrowserHistory}>
            <Root.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
              <Root.Screen name="splash" component={Splash} />
              <Root.Screen name="/splashScreen" component={SecondRoot} options={{ title: 'سوقارا' }} />
            </Root.Navigator>
          </NavigationContainer>
          <AppOverlays />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, waiting: { flex: 1, backgroundColor: '#4CAF50' } });
