// On phones the layout follows the stored language, not the device's: a device set the other way
// changes nothing.
// The start-up is driven as MyApp drives it: the splash reads the stored preferences, then the second
// root is drawn under the direction root.
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import { applyDirection } from '../locale/direction';
import { resetHttpImplementation } from '../network/http';
import { backendForTests, useUndici } from '../network/testSupport';
import { installPlatform } from '../platform';
import { MemoryPreferences } from '../platform/memory';
import { AppOverlays } from '../ui/common/AppOverlays';
import { resetConstants } from '../state/Constants';
import { resetModuleState } from '../state/moduleState';
import { DirectionRoot } from './DirectionRoot';
import { NavigationRoot } from './NavigationRoot';
import { MyAppUI } from './splash';


/**
 * One limit for the waits on the back end and on screens that load; 20 seconds leaves room for
 * real requests.
 */
const WAIT = { timeout: 20_000 };
const backend = backendForTests();
/**
 * Read when the module loads, before `beforeEach` points the settings at the test back end, so
 * `afterAll` can put the old value back.
 */
const originalOrigin = settings.apiOrigin;

beforeAll(() => useUndici());
afterAll(() => {
  resetHttpImplementation();
  settings.apiOrigin = originalOrigin;
});
// Takes the `I18nManager` spies off again, so each case starts with the real functions and an
// empty call list.
afterEach(() => jest.restoreAllMocks());

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The splash until the preferences are read; then the second root, as MyApp draws them. */
async function start() {
  // Waits for the splash to report the preferences as read, then unmounts it, so that later
  // queries see only the second root. A test must await this before it draws that root.
  const read = jest.fn();
  const splash = render(<MyAppUI onLeave={() => {}} onPreferencesRead={read} />);
  await waitFor(() => expect(read).toHaveBeenCalled(), WAIT);
  splash.unmount();
}

function drawSecondRoot() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DirectionRoot>
        <NavigationRoot />
        <AppOverlays />
      </DirectionRoot>
    </SafeAreaProvider>,
  );
}

/**
 * The style may be nested or an array, so it is flattened before the direction is read.
 */
const rootDirection = () => StyleSheet.flatten(screen.getByTestId('direction-root').props.style).direction;
const containerDirection = () => screen.UNSAFE_getByType(NavigationContainer).props.direction;
/**
 * Gives undefined when the spy was never called, so an expected `false` fails then instead of
 * passing by accident.
 */
const lastCall = (fn: jest.SpyInstance) => fn.mock.calls[fn.mock.calls.length - 1]?.[0];

// The first two rows set the device against the stored language: 'en' on a right-to-left device
// must still give 'ltr', and 'ar' on a left-to-right one 'rtl'.
describe.each([
  { stored: 'en', deviceRTL: true, dir: 'ltr', home: 'Home' },
  { stored: 'ar', deviceRTL: false, dir: 'rtl', home: 'الرئيسية' },
  // nothing stored: Arabic
  { stored: undefined, deviceRTL: false, dir: 'rtl', home: 'الرئيسية' },
])('stored language $stored on a device that is right to left: $deviceRTL', ({ stored, deviceRTL, dir, home }) => {
  let forceRTL: jest.SpyInstance;
  let allowRTL: jest.SpyInstance;

  beforeEach(() => {
    resetConstants();
    resetModuleState();
    // the process starts in the default language, as a fresh start does
    applyDirection(true);
    settings.apiOrigin = backend.baseUrl;
    const preferences = new MemoryPreferences();
    if (stored) preferences.values.set('lang', stored);
    installPlatform({ preferences });
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL: deviceRTL });
    // Spied on only after `applyDirection(true)` above, so the recorded calls come from the
    // start-up under test and not from this preparation.
    forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    allowRTL = jest.spyOn(I18nManager, 'allowRTL');
  });

  test('the native flags are set once the splash has read the language, and the shell is laid out in its direction', async () => {
    await start();
    expect(lastCall(forceRTL)).toBe(dir === 'rtl');
    expect(lastCall(allowRTL)).toBe(dir === 'rtl');
    drawSecondRoot();
    const bar = await screen.findByTestId('tab-shell', {}, WAIT);
    expect(rootDirection()).toBe(dir);
    expect(containerDirection()).toBe(dir);
    expect(within(bar).getByTestId('tab-label-0').props.children).toBe(home);
  });

  test('the language switch turns the direction over in the same run', async () => {
    await start();
    drawSecondRoot();
    await screen.findByTestId('tab-shell', {}, WAIT);
    // More than one header may carry this button; the last one in the tree is pressed.
    fireEvent.press(screen.getAllByTestId('header-settings').at(-1)!);
    fireEvent.press(await screen.findByTestId('settings-language', {}, WAIT));
    // The stored 'en' row starts at 'ltr', so after the switch it expects 'rtl' and a last
    // `forceRTL(true)`; the other two rows go the opposite way.
    const other = dir === 'rtl' ? 'ltr' : 'rtl';
    await waitFor(() => expect(rootDirection()).toBe(other), WAIT);
    expect(containerDirection()).toBe(other);
    expect(lastCall(forceRTL)).toBe(other === 'rtl');
  });
});
