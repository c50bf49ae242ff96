// The navigation container over the second root. Its route "/splashScreen" is opened again,
// over everything, by the language switch.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { loadAsync } from 'expo-font';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { installBrowserBack, syncBrowserHistory } from './browserBack';
import { navigationRef, type RootParamList } from './navigation';
import { SplashScreen } from './SplashScreen';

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

/** Loads what the first screens draw with (the bar's icon font) while the splash still shows. */
export async function prepareSecondRoot(): Promise<void> {
  await loadAsync(MaterialIcons.font);
}

export function NavigationRoot() {
  useEffect(() => {
    installBrowserBack();
    // A restart drops every page: the browser's history entries for them go too.
    return () => syncBrowserHistory(undefined);
  }, []);
  return (
    <NavigationContainer ref={navigationRef} theme={theme} onStateChange={syncBrowserHistory}>
      <Root.Navigator initialRouteName="/splashScreen" screenOptions={{ headerShown: false }}>
        <Root.Screen name="/splashScreen" component={SplashScreen} options={{ title: 'سوقارا' }} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
