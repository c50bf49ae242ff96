/*
 * Tests the Home tab by drawing HomeFragment with its navigation and overlays against a real test
 * back end. The app's HTTP layer is replaced before each test by a wrapper that forwards to
 * undici, except while the shared counter `refusals` is above zero, when banner calls get a 500.
 * Sound goes to an in-memory player whose recorded calls can be compared. A test changes the
 * counter or the origin before it calls renderHome, because the requests start with the first
 * drawing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetch as undiciFetch } from 'undici';

import { settings } from '../../config/settings';
import { resetHttpImplementation, setHttpImplementation, type HttpInit, type ResponseLike } from '../../network/http';
import { installPlatform } from '../../platform';
import { MemoryAudioPlayer } from '../../platform/memory';
import { dialogs } from '../../platform/dialog';
import { Constants, resetConstants } from '../../state/Constants';
import { resetModuleState, splashScreen } from '../../state/moduleState';
import { AppOverlays } from '../common/AppOverlays';
import { backendForTests } from '../../network/testSupport';
import { HomeFragment } from '../../app/HomeFragment';

const server = backendForTests();
let refusals: number;
let audio: MemoryAudioPlayer;

afterAll(resetHttpImplementation);

beforeEach(() => {
  resetConstants();
  resetModuleState();
  settings.apiOrigin = server.baseUrl;
  refusals = 0;
  audio = new MemoryAudioPlayer();
  installPlatform({ audio });
  splashScreen.audioPlayer = undefined;
  setHttpImplementation({
    fetch: async (url: string, init: HttpInit): Promise<ResponseLike> => {
      // The first answers of the banner call can be made refusals.
      if (url.includes('homeBanner/all/') && refusals > 0) {
        // Only banner calls use up the counter, so the sound request is passed on meanwhile. With
        // refusals = 2 the first two banner calls get a 500 and the third reaches the server.
        refusals--;
        return { status: 500, text: async () => '{"message":"Server Error"}' };
      }
      const r = await undiciFetch(url, init as never);
      return { status: r.status, text: () => r.text() };
    },
  });
});
afterEach(() => act(() => dialogs.closeAll()));

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationContainer>
        <HomeFragment />
      </NavigationContainer>
      <AppOverlays />
    </SafeAreaProvider>,
  );
}

test('shows the seeded banners and loads the sound record', async () => {
  renderHome();
  expect(await screen.findByTestId('home-banner-4')).toBeTruthy();
  expect(screen.getByTestId('home-banner-0').props.accessibilityLabel).toBe('Home offer 1');
  expect(Constants.SOUNDS?.data.sound).toBe('sounds/background.wav');
});

test('answers without body repeat the call until the banners come', async () => {
  refusals = 2;
  renderHome();
  expect(screen.getByTestId('spinner')).toBeTruthy();
  // Two refused calls have to be repeated first, so the wait is longer than the library's default
  // of one second.
  expect(await screen.findByTestId('home-banner-0', {}, { timeout: 5000 })).toBeTruthy();
  expect(refusals).toBe(0);
});

test('without a network the body says so in Arabic while the header still works', async () => {
  // Here fetch rejects instead of returning a status. That is the other failure path: the text is
  // shown, where a 500 would lead to another call.
  settings.apiOrigin = 'http://127.0.0.1:9/';
  renderHome();
  expect(await screen.findByText('لايوجد إنترنت')).toBeTruthy();
  Constants.isWorking = true;
  fireEvent.press(screen.getByTestId('header-settings'));
  // The sound pauses first, and stays paused when the dialog is dismissed.
  expect(audio.calls).toEqual(['pause']);
  expect(screen.getByTestId('settings-dialog')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-barrier'));
  expect(screen.queryByTestId('settings-dialog')).toBeNull();
  expect(audio.calls).toEqual(['pause']);

  fireEvent.press(screen.getByTestId('header-advertise'));
  expect(await screen.findByTestId('advertise-page')).toBeTruthy();
  expect(screen.getByText('إتصل بنا')).toBeTruthy();
});
