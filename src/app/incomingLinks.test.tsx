/*
 * Drives the navigation root with links fed in through an in-memory platform, and checks which
 * route ends up in front and what back returns to. The start link is set on `links.initial` before
 * the first render, while later links go through `links.open` to the subscription of the running
 * app. The listings come from the test back end, so the ids and titles looked for are ones it
 * serves. The kept start link and its opened flag are module state, which is reset before each
 * test and deliberately not within one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetch } from 'undici';

import { settings } from '../config/settings';
import { resetHttpImplementation } from '../network/http';
import { backendForTests, useUndici } from '../network/testSupport';
import { installPlatform } from '../platform';
import { MemoryIncomingLinks } from '../platform/memory';
import { Constants, resetConstants } from '../state/Constants';
import { resetModuleState } from '../state/moduleState';
import { readInitialLink, resetInitialLink } from './incomingLinks';
import { navigationRef } from './navigation';
import { NavigationRoot } from './NavigationRoot';

const WAIT = { timeout: 20_000 };
const backend = backendForTests();
const originalOrigin = settings.apiOrigin;
let links: MemoryIncomingLinks;

beforeAll(() => useUndici());
afterAll(() => {
  resetHttpImplementation();
  settings.apiOrigin = originalOrigin;
});
// Without `resetInitialLink` the promise and the opened flag of an earlier test would remain, and
// a later start link would be ignored. The links object is new for each test and must be installed
// before rendering, because the app reads and subscribes through the platform.
beforeEach(() => {
  resetConstants();
  resetModuleState();
  resetInitialLink();
  Constants.ArabicLanguage = false;
  settings.apiOrigin = backend.baseUrl;
  links = new MemoryIncomingLinks();
  installPlatform({ links });
});

function renderApp() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationRoot />
    </SafeAreaProvider>,
  );
}

const currentRoute = () => navigationRef.getCurrentRoute();

test('the app scheme link the phone started with opens the listing over Home, once per run; back returns to Home', async () => {
  const list = (await (await fetch(`${backend.baseUrl}api/public/item/all/ads?appear_on_home=1&page=1`)).json()) as { data: { id: number; title: string }[] };
  const listing = list.data[0];
  // Set before rendering: the first read is kept for the whole run, so a value given later would
  // not be seen.
  links.initial = `souqara://item/${listing.id}`;
  const app = renderApp();
  expect(await screen.findByText(listing.title, {}, WAIT)).toBeTruthy();
  expect(currentRoute()).toMatchObject({ name: 'AdDetails', params: { id: listing.id, link: true } });
  // Wrapped in `act` so that the state change is rendered before the route is read on the next
  // line.
  act(() => navigationRef.goBack());
  expect(currentRoute()?.name).toBe('UII');

  // A restart of the second root (log-in, log-out) does not open the start link again.
  app.unmount();
  // `links.initial` still holds the link and nothing was reset, so only the opened flag keeps the
  // details page from coming up a second time.
  renderApp();
  await screen.findByTestId('home-page', {}, WAIT);
  expect(currentRoute()?.name).toBe('UII');
});

test('a verified https link handed over while the app runs opens its banner; other links change nothing', async () => {
  renderApp();
  await screen.findByTestId('home-page', {}, WAIT);
  // This address names no listing or banner, and the route must still be Home's `UII` after it.
  act(() => links.open('https://souqara.example/settings'));
  expect(currentRoute()?.name).toBe('UII');
  act(() => links.open('https://souqara.example/banner/1'));
  expect(currentRoute()).toMatchObject({ name: 'Banneretails', params: { id: 1, link: true } });
  await screen.findByTestId('details-title', {}, WAIT);
});

test('a link handed over while a page covers another tab closes it and selects Home first; back returns to Home', async () => {
  renderApp();
  await screen.findByTestId('home-page', {}, WAIT);
  // Sets up the covered tab: another tab is selected first, then the favourites page is opened
  // over it from the header.
  fireEvent.press(screen.getByTestId('tab-3'));
  fireEvent.press(await screen.findByTestId('header-favourites', {}, WAIT));
  await waitFor(() => expect(currentRoute()?.name).toBe('Favourites'));
  act(() => links.open('souqara://banner/1'));
  await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'Banneretails', params: { id: 1 } }), WAIT);
  // Neither the page that was on top nor the tab it covered may still be found; otherwise back
  // could lead there instead of to Home.
  expect(screen.queryByTestId('market-tab')).toBeNull();
  expect(screen.queryByTestId('favourites-page')).toBeNull();
  act(() => navigationRef.goBack());
  expect(currentRoute()?.name).toBe('UII');
});

test('a render of the navigation root that React throws away before it commits leaves the start link to the one that does', async () => {
  const list = (await (await fetch(`${backend.baseUrl}api/public/item/all/ads?appear_on_home=1&page=1`)).json()) as { data: { id: number; title: string }[] };
  const listing = list.data[1];
  links.initial = `souqara://item/${listing.id}`;
  // what a render cut short by a newer update has already done
  await readInitialLink();
  // The earlier read kept the address but did not mark it as opened, so this render gets the same
  // promise and still opens the listing.
  renderApp();
  expect(await screen.findByText(listing.title, {}, WAIT)).toBeTruthy();
  expect(currentRoute()).toMatchObject({ name: 'AdDetails', params: { id: listing.id, link: true } });
});
