// The navigation container over the second root. Its route "/splashScreen" is opened again,
// over everything, by the language switch.
import { NavigationContainer } from '@react-navigation/native';
import { createPageStack } from './pageStack';
import { useEffect } from 'react';

import { onTokenRefused } from '../network/http';
import { useLayoutDirection } from '../locale/direction';
import { t } from '../locale/text';
import { endRefusedLogin } from '../ui/common/loginEnded';
import { installBrowserBack, syncBrowserHistory } from './browserBack';
import { installDialogBack } from './dialogBack';
import { listenForLinks, openInitialLink, readInitialLink } from './incomingLinks';
import { navigationRef, type RootParamList } from './navigation';
import { registerServiceWorker } from './serviceWorker';
import { SplashScreen } from './SplashScreen';
import { colors } from '../ui/common/theme';

const Root = createPageStack<RootParamList>();

const theme = {
  dark: false,
  colors: {
    primary: colors.brand,
    background: colors.background,
    card: colors.background,
    text: colors.textStrong,
    border: colors.divider,
    notification: colors.brand,
  },
  fonts: {
    regular: { fontFamily: 'CairoFont', fontWeight: '400' as const },
    medium: { fontFamily: 'CairoFont', fontWeight: '500' as const },
    bold: { fontFamily: 'CairoFont', fontWeight: '700' as const },
    heavy: { fontFamily: 'CairoFont', fontWeight: '700' as const },
  },
};

/** Web: each screen's title is written with its address (browserBack.web.ts), not by the container. */
const documentTitle = { enabled: false };

export function NavigationRoot() {
  const direction = useLayoutDirection();
  // Read while rendering: the container is ready (its effects run) before this root's effects,
  // which set the browser's address back to "/".
  readInitialLink();
  useEffect(() => {
    // first: its listener sees a browser back before the page stack's and may take it for a dialog
    installDialogBack();
    installBrowserBack();
    registerServiceWorker();
    // A login the back end refuses ends on the device; kept across restarts (it is the same for every run).
    onTokenRefused(() => void endRefusedLogin());
    const stopLinks = listenForLinks();
    return () => {
      stopLinks();
      // A restart drops every page: the browser's history entries for them go too.
      syncBrowserHistory(undefined);
    };
  }, []);
  return (
    <NavigationContainer ref={navigationRef} theme={theme} onStateChange={syncBrowserHistory} onReady={openInitialLink} documentTitle={documentTitle} direction={direction}>
      <Root.Navigator initialRouteName="/splashScreen" screenOptions={{ headerShown: false }}>
        <Root.Screen name="/splashScreen" component={SplashScreen} options={{ title: t('splashTitle') }} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
