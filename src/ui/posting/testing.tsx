// Test harness for the posting pages: a stack with the Add form as its first page, the overlays,
// a memory picker, and real pictures made here for the reference back end.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { solidPng } from '../../../server/src/seed/solidPng';
import type { ShellHandle } from '../../app/shellHandle';
import { installPlatform } from '../../platform';
import { dialogs } from '../../platform/dialog';
import { type PickedImage, type PictureData } from '../../platform/picker';
import { MemoryPicker } from '../../platform/memory';
import { resetModuleState } from '../../state/moduleState';
import { AppOverlays } from '../common/AppOverlays';
import { Placeholder } from '../common/Placeholder';
import { AdsAdd } from '../home/addAd';
import { AdsUpdate } from './AdsUpdate';
import { CategorySelection } from './CategorySelection';
import { MyAds } from './MyAds';

const Stack = createNativeStackNavigator();

export const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A shell stand-in that counts its rebuilds. */
export function recordingShell(): ShellHandle & { rebuilds: number } {
  const shell = { rebuilds: 0, rebuild: () => void shell.rebuilds++ };
  return shell;
}

function Login() {
  return <Placeholder name="login" />;
}
function Register() {
  return <Placeholder name="Register" />;
}
function Advertise() {
  return <Placeholder name="Advertise" />;
}

/** Renders a stack whose first page is `first` ("add" shows the Add form with `shell`). */
export function renderPosting(first: 'add' | 'MyAds' | 'AdsUpdate' | 'CategorySelection', opts: { shell?: ShellHandle; params?: object } = {}) {
  const shell = opts.shell ?? recordingShell();
  const AddPage = () => <AdsAdd shell={shell} />;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="add" component={AddPage} />
          <Stack.Screen name="CategorySelection" component={CategorySelection} />
          <Stack.Screen name="AdsUpdate" component={AdsUpdate} />
          <Stack.Screen name="MyAds" component={MyAds} initialParams={first === 'MyAds' ? opts.params : undefined} />
          <Stack.Screen name="login" component={Login} />
          <Stack.Screen name="Register" component={Register} />
          <Stack.Screen name="Advertise" component={Advertise} />
        </Stack.Navigator>
      </NavigationContainer>
      <AppOverlays />
    </SafeAreaProvider>,
  );
}

/** Fresh module state, a fresh memory picker and no dialogs left from the test before. */
export function freshPosting(): MemoryPicker {
  resetModuleState();
  dialogs.closeAll();
  const picker = new MemoryPicker();
  installPlatform({ picker });
  return picker;
}



/** A memory picker whose full-size data are real pictures, as the reference back end wants. */
export class PngPicker extends MemoryPicker {
  async fullSizeData(image: PickedImage, quality: number): Promise<PictureData> {
    await super.fullSizeData(image, quality);
    return new Blob([new Uint8Array(solidPng(4, 3, [200, 30, 30]))], { type: 'image/png' });
  }
}
