// Test harness for the account pages: a real stack navigator, the overlays, the reference back end.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetch } from 'undici';

import { settings } from '../../config/settings';
import { onTokenRefused, resetHttpImplementation, setHttpImplementation } from '../../network/http';
import { reaskTiming } from '../../network/once';
import { undiciHttp } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { MemoryPreferences, MemoryToast } from '../../platform/memory';
import { Constants, resetConstants } from '../../state/Constants';
import { AppOverlays } from '../common/AppOverlays';
import { endRefusedLogin } from '../common/loginEnded';
import { Account } from '../home/account';
import { forgetNewAdKey } from '../posting/submit';
import { AddCredit, forgetCouponKey } from './AddCredit';
import { login } from './login';
import { Notifications } from './Notifications';
import { Profile } from './Profile';
import { Register } from './Register';

const Stack = createNativeStackNavigator();
/**
 * Copied when the module loads, before a run can change the timing. A shallow copy is enough,
 * because `freshRun` puts a new `backoffMs` array in place and doesn't write into the old one.
 */
const savedTiming = { ...reaskTiming };

/**
 * The keys are the route names the pages navigate to, so they must match the names used in the
 * app, capitals included: `login` but `Register`.
 */
const screens: Record<string, ComponentType<any>> = { shell: Account, login, Register, Profile, AddCredit, Notifications };

/** Renders `first` as the only page of a stack that knows the account pages. */
export function renderPage(first: string, params?: object) {
  // Tests have no native side to measure the screen, and the provider holds its children back
  // until it knows the insets. Fixed metrics let the page render at once.
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  // Only the first page receives `params`. The overlays sit beside the navigation container, so
  // they stay mounted when the stack changes pages.
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} initialParams={name === first ? params : undefined} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AppOverlays />
    </SafeAreaProvider>,
  );
}

export interface Fresh {
  toast: MemoryToast;
  preferences: MemoryPreferences;
}

/** Fresh adapters and state, HTTP through undici to `origin`. */
export function freshRun(origin: string, { arabic = false }: { arabic?: boolean } = {}): Fresh {
  // The reset comes before the language is set, so that the value chosen by the test is the one
  // the run starts with.
  resetConstants();
  Constants.ArabicLanguage = arabic;
  const toast = new MemoryToast();
  const preferences = new MemoryPreferences();
  // The same two objects are returned at the end, which lets a test read directly what the page
  // showed or stored.
  installPlatform({ toast, preferences });
  setHttpImplementation(undiciHttp);
  // as the app's navigation root does
  onTokenRefused(() => void endRefusedLogin());
  // re-asks after an unknown outcome come quickly here
  Object.assign(reaskTiming, { backoffMs: [10, 20, 40, 80] });
  forgetNewAdKey();
  forgetCouponKey();
  // Both origins lead to the same test server. The value must end with a slash, as paths are
  // appended without one: `logInAs` builds its address as `origin + 'api/auth/login'`.
  settings.apiOrigin = origin;
  settings.secureOrigin = origin;
  return { toast, preferences };
}

export function endRun(): void {
  // Only the hooks and the timing are put back. The adapters, the origins and the run's state stay
  // until the next `freshRun` replaces them.
  resetHttpImplementation();
  onTokenRefused(undefined);
  Object.assign(reaskTiming, savedTiming);
}

/** Logs in as a user of the reference back end and sets the run's state as the splash would. */
export async function logInAs(origin: string, phone: string, password: string): Promise<{ id: number; token: string }> {
  // Goes through undici directly rather than through the app's own HTTP layer. As in the login
  // page's request, the phone number travels in the field named "email".
  const res = await fetch(origin + 'api/auth/login', {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ email: phone, password }).toString(),
  });
  const body = (await res.json()) as { accessToken: string; data: { id: number } };
  Constants.Id = body.data.id;
  // The state holds the token with its prefix while the returned one is bare: "tok-123" becomes
  // "Bearer tok-123" here. Call this after `freshRun`, which resets the state.
  Constants.Token = 'Bearer ' + body.accessToken;
  return { id: body.data.id, token: body.accessToken };
}

export { backendForTests, startBackend, type Backend } from '../../network/testSupport';
