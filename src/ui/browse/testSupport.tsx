// Test helpers of the browsing screens: undici over real HTTP, a page stack with stub pages.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlays } from '../common/AppOverlays';

// undici calls performance.markResourceTiming after a failed connection; jest-expo has none.
const perf = globalThis.performance as unknown as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

type StackList = { Test: undefined; AdDetails: { id: number }; Banneretails: { id: number }; Advertise: undefined };
const Stack = createNativeStackNavigator<StackList>();

function Stub({ name, id }: { name: string; id?: number }) {
  return <Text testID={`stub-${name}`}>{id === undefined ? name : `${name} ${id}`}</Text>;
}

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The element on a page stack whose detail pages are stubs showing their id; overlays beside it. */
export function InStack({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Test">{() => children}</Stack.Screen>
          <Stack.Screen name="AdDetails">{({ route }) => <Stub name="AdDetails" id={route.params.id} />}</Stack.Screen>
          <Stack.Screen name="Banneretails">{({ route }) => <Stub name="Banneretails" id={route.params.id} />}</Stack.Screen>
          <Stack.Screen name="Advertise">{() => <Stub name="Advertise" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <AppOverlays />
    </SafeAreaProvider>
  );
}

/** A listing as the back end sends it. */
export function listingJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Listing ${id}`, type: 'ad', state: 'none', images_url: [`uploads/${id}.png`], ...extra };
}

export function bannerJson(id: number): Record<string, unknown> {
  return { id, title: `Banner ${id}`, image: `uploads/banner-${id}.png` };
}
