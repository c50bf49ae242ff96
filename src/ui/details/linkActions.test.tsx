/*
 * Exercises sharing, favourites and the message for unavailable records through the full details
 * screens, with data from the reference back end. The share sheet, toast and preferences are
 * in-memory fakes, made new for each test and read afterwards to see what the screens did. Titles
 * are taken from the rendered page, so the expectations do not depend on particular back-end
 * records.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PageParamList } from '../../app/navigation';
import { settings } from '../../config/settings';
import { resetHttpImplementation } from '../../network/http';
import { backendForTests, useUndici } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { MemoryPreferences, MemoryShareSheet, MemoryToast } from '../../platform/memory';
import { Constants, resetConstants } from '../../state/Constants';
import { FAVOURITES_KEY, FavouritesStore } from '../../state/favourites';
import { AdDetails } from './AdDetails';
import { Banneretails } from './Banneretails';

const Stack = createNativeStackNavigator<PageParamList>();
const WAIT = { timeout: 20_000 };
const backend = backendForTests();
/**
 * Both origins are changed in the setup, the API one for loading and the web one for shared links,
 * so both are kept for restoring.
 */
const originalOrigins = { api: settings.apiOrigin, web: settings.webOrigin };

/**
 * The link param marks a screen opened from a link. Tests that leave it out get the ordinary way
 * of opening.
 */
function renderDetails(route: 'AdDetails' | 'Banneretails', params: { id: number; link?: boolean }) {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="AdDetails" component={AdDetails} initialParams={params} />
        <Stack.Screen name="Banneretails" component={Banneretails} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let share: MemoryShareSheet;
let toast: MemoryToast;
let prefs: MemoryPreferences;

beforeAll(() => useUndici());
afterAll(() => resetHttpImplementation());
beforeEach(() => {
  resetConstants();
  // Buttons are found by their English labels, so the language is fixed after the reset.
  Constants.ArabicLanguage = false;
  settings.apiOrigin = backend.baseUrl;
  settings.webOrigin = 'https://souqara.example/';
  share = new MemoryShareSheet();
  toast = new MemoryToast();
  prefs = new MemoryPreferences();
  // Has to follow the creation of the three fakes and come before any render, so that the screens
  // use the same objects the assertions read.
  installPlatform({ share, toast, preferences: prefs });
});
afterEach(() => {
  settings.apiOrigin = originalOrigins.api;
  settings.webOrigin = originalOrigins.web;
});

/**
 * Waiting for the title also means the record has loaded, so callers can press the controls
 * straight away.
 */
async function detailsTitle(): Promise<string> {
  const title = await screen.findByTestId('details-title', {}, WAIT);
  return String(title.props.children);
}

test.each([
  ['shared', []],
  ['copied', ['Link copied']],
  // nothing to share with and the clipboard refused: the user is told, not left guessing
  ['failed', ['The link could not be copied']],
] as const)('share hands over the title and the web link; outcome %s shows %p', async (outcome, toasts) => {
  // Set before the press, since the fake sheet answers with this outcome.
  share.outcome = outcome;
  renderDetails('AdDetails', { id: 1 });
  const title = await detailsTitle();
  fireEvent.press(screen.getByLabelText('Share'));
  // The press does not wait for shareLink, so the call and then the toast are polled for. Listing
  // 1 becomes item/1 under the web origin set above.
  await waitFor(() => expect(share.shared).toEqual([{ title, url: 'https://souqara.example/item/1' }]));
  await waitFor(() => expect(toast.texts).toEqual(toasts));
});

test('the heart saves a banner with its title and picture, and a second tap removes it', async () => {
  renderDetails('Banneretails', { id: 1 });
  const title = await detailsTitle();
  fireEvent.press(screen.getByLabelText('Add to favourites'));
  await screen.findByLabelText('Remove from favourites');
  // The label can change before the list is written, so the key is awaited before a second store
  // reads it.
  await waitFor(() => expect(prefs.values.has(FAVOURITES_KEY)).toBe(true));
  // A new store that loads from the same preferences shows what would survive a restart,
  // independent of the screen's own store.
  const restarted = new FavouritesStore();
  await restarted.load();
  expect(restarted.all).toEqual([{ id: 1, kind: 'banner', title, picture: expect.stringMatching(/^uploads\//), savedAt: expect.any(Number) }]);

  fireEvent.press(screen.getByLabelText('Remove from favourites'));
  await screen.findByLabelText('Add to favourites');
  // Removing the last favourite leaves the key in place holding an empty list; it is not deleted.
  await waitFor(() => expect(JSON.parse(String(prefs.values.get(FAVOURITES_KEY)))).toEqual([]));
});

// Id 0 is refused as malformed and 999999 matches no record; the user sees the same message for
// both.
test.each([
  ['an unknown listing', 'AdDetails', 999999],
  ['a malformed id', 'AdDetails', 0],
  ['an unknown banner', 'Banneretails', 999999],
] as const)('a link to %s says the listing is no longer available, in the app\'s language', async (_name, route, id) => {
  renderDetails(route, { id, link: true });
  expect(await screen.findByTestId('details-gone', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('This listing is no longer available')).toBeTruthy();
  expect(screen.getByTestId('details-gone-home')).toBeTruthy();
  // With no record there is nothing to share, so the control must be absent, while a way home is
  // offered.
  expect(screen.queryByTestId('details-share')).toBeNull();
});
