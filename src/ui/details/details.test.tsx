
/*
 * Renders the listing and banner details screens in a real navigation stack and checks what they
 * draw, open, launch and request. Requests go to a local recording server whose default handler
 * returns the shared answer string, so a test sets answer before it renders. Tests that need a
 * sequence of answers replace recorder.respond, and the setup before each test puts the default
 * back. The last group points the same screens at the reference back end and compares them with
 * records fetched directly.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { fetch } from 'undici';

import type { PageParamList } from '../../app/navigation';
import { settings } from '../../config/settings';
import { resetHttpImplementation } from '../../network/http';
import { backendForTests, closedPort, startRecorder, useUndici, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { MemoryLauncher, MemoryLifecycle } from '../../platform/memory';
import { Constants, resetConstants } from '../../state/Constants';
import { AdDetails, DetailsUI } from './AdDetails';
import { Banneretails, DetailsUIBanners } from './Banneretails';

const Stack = createNativeStackNavigator<PageParamList>();
/**
 * Lets the tests read the current route and its params, which the stub pages do not draw.
 */
const nav = createNavigationContainerRef<PageParamList>();
/**
 * Read while the module loads, before beforeEach points the setting at the recorder.
 */
const originalOrigin = settings.apiOrigin;
/**
 * Generous because a record arrives over HTTP, and some tests wait through several failed attempts
 * before it does.
 */
const WAIT = { timeout: 10_000 };

/**
 * Takes the place of a destination page, so a navigation can be seen by its testID without that
 * page's own loading or drawing.
 */
function Stub({ name }: { name: string }) {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/**
 * Both details routes receive the same id, but only the initial one is on the stack at the start.
 * The id decides the requested address, while the record shown is whatever the server answers.
 */
function renderDetails(route: 'AdDetails' | 'Banneretails', id: number) {
  return render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="AdDetails" component={AdDetails} initialParams={{ id }} />
        <Stack.Screen name="Banneretails" component={Banneretails} initialParams={{ id }} />
        <Stack.Screen name="ZoomImage">{() => <Stub name="ZoomImage" />}</Stack.Screen>
        <Stack.Screen name="Advertise">{() => <Stub name="Advertise" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The overrides are spread last, so they win over the defaults. A null override is sent as null
 * rather than left out, which is how the tests make a listing without numbers.
 */
function listing(data: Record<string, unknown>) {
  return JSON.stringify({
    data: {
      id: 7,
      title: 'Toyota Camry 2019',
      type: 'market',
      phone: '12345678',
      whats_app: '87654321',
      views_count: 5,
      images_url: ['uploads/a.png', 'uploads/b.png'],
      price: '15',
      code: 'A12',
      ...data,
    },
  });
}

/**
 * Follows the same override rule as listing. There is no type by default, so a test that cares
 * about it passes one.
 */
function banner(data: Record<string, unknown> = {}) {
  return JSON.stringify({
    data: { id: 3, title: 'Weekend sale', phone: '11112222', whats_app: '33334444', image: 'uploads/banner.png', views_count: 9, ...data },
  });
}

let recorder: Recorder;
/**
 * Read by the handler at request time, not when the server starts, so assigning it before a render
 * is enough to change the response.
 */
let answer: string;

// One server serves all tests here; its origin exists only once startRecorder has resolved, which
// is why beforeEach reads it later.
beforeAll(async () => {
  useUndici();
  recorder = await startRecorder(() => ({ body: answer }));
});

afterAll(async () => {
  await recorder.close();
  resetHttpImplementation();
});

beforeEach(() => {
  // Tests switch ArabicLanguage, so the shared constants go back to their defaults before the next
  // one.
  resetConstants();
  settings.apiOrigin = recorder.origin;
  // Emptied in place so the recorder goes on filling the same array. Assertions on the exact list
  // of URLs would otherwise include requests from earlier tests.
  recorder.requests.length = 0;
  // Several loading tests install handlers that count calls; without this line the next test would
  // inherit them.
  recorder.respond = () => ({ body: answer });
});

afterEach(() => {
  settings.apiOrigin = originalOrigin;
});

describe('price band and code label', () => {
  // The price 15 carries its unit after the number in both languages, and code A12 gets a
  // translated prefix. The undefined columns mean that neither element may be drawn, which holds
  // for 'ads' in both languages.
  test.each([
    ['market', true, '15د.ك', 'الكود:A12'],
    ['market', false, '15D.K', 'code:A12'],
    ['ads', true, undefined, undefined],
    ['ads', false, undefined, undefined],
  ])('type "%s", Arabic %s', async (type, arabic, band, code) => {
    Constants.ArabicLanguage = arabic;
    answer = listing({ type });
    renderDetails('AdDetails', 7);
    // The title is awaited first, so a missing price below means it was left out and not that the
    // record is still loading.
    expect(await screen.findByTestId('details-title', {}, WAIT)).toHaveTextContent('Toyota Camry 2019');
    if (band === undefined) {
      expect(screen.queryByTestId('details-price')).toBeNull();
      expect(screen.queryByTestId('details-code')).toBeNull();
    } else {
      expect(screen.getByTestId('details-price')).toHaveTextContent(band, { exact: true });
      expect(screen.getByTestId('details-code')).toHaveTextContent(code!, { exact: true });
    }
    // Also proves that a good answer is requested once, with no extra attempt by this point.
    expect(recorder.requests.map((r) => r.url)).toEqual(['/api/public/item/7']);
  });

  test('a banner never shows them, whatever its type', async () => {
    // The type that gives a listing its price and code is put on a banner, to show that the banner
    // screen ignores it.
    answer = banner({ type: 'market' });
    renderDetails('Banneretails', 3);
    expect(await screen.findByTestId('details-title', {}, WAIT)).toHaveTextContent('Weekend sale');
    expect(screen.queryByTestId('details-price')).toBeNull();
    expect(screen.queryByTestId('details-code')).toBeNull();
    expect(recorder.requests.map((r) => r.url)).toEqual(['/api/public/banner/3']);
  });
});

describe('WhatsApp text size', () => {
  // The size moves in steps: at width 400, heights 1100 and 2040 both give 28, while 2100 gives
  // 42. Height alone does not decide it, as 900 × 400 gives 28 but the taller 400 × 800 only 14.
  test.each([
    [400, 800, 14],
    [400, 1100, 28],
    [400, 2040, 28],
    [400, 2100, 42],
    [900, 400, 28],
  ])('listing on a %i × %i screen: %i', (width, height, size) => {
    expect(DetailsUI.whatsTextSize(width, height)).toBe(size);
  });

  test('banner: 2 % of the screen height', () => {
    // 1100 × 0.02 = 22 and 400 × 0.02 = 8. The width plays no part, so turning the screen changes
    // the size.
    expect(DetailsUIBanners.whatsTextSize(400, 1100)).toBe(22);
    expect(DetailsUIBanners.whatsTextSize(1100, 400)).toBe(8);
  });

  test('the drawn button follows the window', async () => {
    // Dimensions is global to the test run, so the old window is kept and put back in finally,
    // even when an assertion fails.
    const before = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...before, width: 500, height: 1100 } }));
    try {
      answer = listing({});
      renderDetails('AdDetails', 7);
      const text = await screen.findByTestId('details-whats-text', {}, WAIT);
      expect(text).toHaveTextContent('تواصل عبر الواتساب');
      expect(text).toHaveStyle({ fontSize: 28 });
    } finally {
      act(() => Dimensions.set({ window: before }));
    }
  });
});

describe('picture', () => {
  // The second row has a usable picture at index 1 and still expects the camera: only the first
  // entry counts for the preview.
  test.each([
    ['an empty list', []],
    ['an absent first entry', [null, 'uploads/b.png']],
  ])('a listing with %s shows the camera and its tap opens nothing', async (_name, images) => {
    answer = listing({ images_url: images });
    renderDetails('AdDetails', 7);
    expect(await screen.findByTestId('details-camera', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('details-picture'));
    // The route is checked as well as the missing stub, so a navigation to some other page would
    // fail too.
    expect(nav.getCurrentRoute()?.name).toBe('AdDetails');
    expect(screen.queryByTestId('stub-ZoomImage')).toBeNull();
  });

  test('a listing opens the viewer with all its pictures', async () => {
    // The null in the middle reaches the viewer as an empty string instead of being dropped, so
    // c.png keeps index 2 and positions still match the record.
    answer = listing({ images_url: ['uploads/a.png', null, 'uploads/c.png'] });
    renderDetails('AdDetails', 7);
    fireEvent.press(await screen.findByTestId('details-picture', {}, WAIT));
    expect(await screen.findByTestId('stub-ZoomImage')).toBeTruthy();
    expect(nav.getCurrentRoute()?.params).toEqual({ images: ['uploads/a.png', '', 'uploads/c.png'] });
  });

  test('a banner always opens the viewer with its one picture', async () => {
    // A banner has a single image field, which is wrapped in a list of one because the viewer
    // takes the same images param from both screens.
    answer = banner();
    renderDetails('Banneretails', 3);
    fireEvent.press(await screen.findByTestId('details-picture', {}, WAIT));
    expect(await screen.findByTestId('stub-ZoomImage')).toBeTruthy();
    expect(nav.getCurrentRoute()?.params).toEqual({ images: ['uploads/banner.png'] });
  });
});

// Zero is falsy, so a plain truth check before drawing would hide it. The exact match keeps a text
// such as 10 from passing.
test.each([
  ['AdDetails', () => listing({ views_count: 0 })],
  ['Banneretails', () => banner({ views_count: 0 })],
] as const)('%s shows a views_count of 0 as 0', async (route, body) => {
  answer = body();
  renderDetails(route, 1);
  expect(await screen.findByTestId('details-views', {}, WAIT)).toHaveTextContent('0', { exact: true });
});

describe('contact buttons and header', () => {
  // The record holds bare numbers and the links carry the prefix +965, so 12345678 is dialled as
  // +96512345678. The message link ends in an empty text parameter.
  test.each([
    ['AdDetails', listing({}), 'tel://+96512345678', 'whatsapp://send?phone=+96587654321&text='],
    ['Banneretails', banner(), 'tel://+96511112222', 'whatsapp://send?phone=+96533334444&text='],
  ] as const)('%s hands the links to the launcher', async (route, body, tel, whats) => {
    const launcher = new MemoryLauncher();
    // Installed before the render so that the presses reach this launcher, which records links
    // instead of opening them.
    installPlatform({ launcher });
    answer = body;
    renderDetails(route, 1);
    fireEvent.press(await screen.findByTestId('details-call', {}, WAIT));
    fireEvent.press(screen.getByTestId('details-whats'));
    // An empty async act lets promises started by the presses settle before the recorded links are
    // read.
    await act(async () => {});
    expect(launcher.launched).toEqual([tel, whats]);
  });

  test('a listing without numbers: the taps do nothing', async () => {
    const launcher = new MemoryLauncher();
    installPlatform({ launcher });
    // Both buttons are still drawn without numbers, so they can be pressed; the rule is that no
    // link is built from a null.
    answer = listing({ phone: null, whats_app: null });
    renderDetails('AdDetails', 7);
    fireEvent.press(await screen.findByTestId('details-call', {}, WAIT));
    fireEvent.press(screen.getByTestId('details-whats'));
    // Gives an unwanted launch time to show up; reading the list straight after the presses could
    // miss it.
    await act(async () => {});
    expect(launcher.launched).toEqual([]);
  });

  test('settings does nothing; advertise opens the Advertise page', async () => {
    answer = listing({});
    renderDetails('AdDetails', 7);
    await screen.findByTestId('details-content', {}, WAIT);
    fireEvent.press(screen.getByTestId('header-settings'));
    // The settings press has to leave the route unchanged before the advertise press moves it, so
    // the order of the two matters.
    expect(nav.getCurrentRoute()?.name).toBe('AdDetails');
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('header-advertise'));
    expect(await screen.findByTestId('stub-Advertise')).toBeTruthy();
  });
});

// The listing screen subscribes once and the banner screen not at all. The second count, after
// unmounting, proves that the listing screen gives its subscription back.
test.each([
  ['AdDetails', 1],
  ['Banneretails', 0],
] as const)('%s listens to the app lifecycle: %i listener', async (route, count) => {
  const lifecycle = new MemoryLifecycle();
  installPlatform({ lifecycle });
  answer = route === 'AdDetails' ? listing({}) : banner();
  const view = renderDetails(route, 1);
  await screen.findByTestId('details-content', {}, WAIT);
  expect(lifecycle.listenerCount).toBe(count);
  view.unmount();
  expect(lifecycle.listenerCount).toBe(0);
});

describe('loading', () => {
  test('answers with an error status are asked again until the record arrives', async () => {
    let calls = 0;
    // Calls 1 and 2 get status 500 and call 3 the record, so exactly three identical URLs are
    // expected below.
    recorder.respond = () => (++calls <= 2 ? { status: 500, body: '{"message":"down"}' } : { body: listing({ title: 'Third time' }) });
    renderDetails('AdDetails', 7);
    // Checked right after the render, before any answer can have arrived.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(await screen.findByTestId('details-title', {}, WAIT)).toHaveTextContent('Third time');
    expect(recorder.requests.map((r) => r.url)).toEqual(['/api/public/item/7', '/api/public/item/7', '/api/public/item/7']);
  });

  // The first two rows show the server's own message. The third body has none, so the app's
  // general text is expected, in Arabic because the test turns that language on.
  test.each([
    ['an expired listing', 'AdDetails', '{"message":"This listing has expired"}', 'This listing has expired'],
    ['a hidden listing', 'AdDetails', '{"message":"Listing not found."}', 'Listing not found.'],
    ['a banner that is gone, without words', 'Banneretails', '{}', 'هناك مشكلة يجب المحاولة لاحقاً '],
  ] as const)('%s: a 404 shows its words in place of the spinner, and the record once it is back', async (_, route, body, shown) => {
    Constants.ArabicLanguage = true;
    let calls = 0;
    // Two 404 answers come before the record, so the message has to stay up through a repeat, and
    // a 404 must not end the attempts.
    recorder.respond = () => (++calls <= 2 ? { status: 404, body } : { body: route === 'AdDetails' ? listing({ title: 'Renewed' }) : banner({ title: 'Renewed' }) });
    renderDetails(route, 7);
    expect(await screen.findByTestId('loader-failure', {}, WAIT)).toHaveTextContent(shown, { exact: true });
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(await screen.findByTestId('details-title', {}, WAIT)).toHaveTextContent('Renewed');
  });

  test('a record that does not decode is asked again, never drawn half', async () => {
    let calls = 0;
    // A word in place of the number makes the first record undecodable although its title is fine.
    // The final count of 2 shows one repeat and then no more.
    recorder.respond = () => ({ body: ++calls === 1 ? listing({ views_count: 'many' }) : listing({}) });
    renderDetails('AdDetails', 7);
    expect(await screen.findByTestId('details-views', {}, WAIT)).toHaveTextContent('5');
    expect(calls).toBe(2);
  });

  test('without a connection "No Internet" shows, and the screen recovers by itself', async () => {
    // Nothing listens on this port yet. The same number is used again below, so the screen's own
    // repeated request finds a server without a new render or a changed setting.
    const port = await closedPort();
    settings.apiOrigin = `http://127.0.0.1:${port}/`;
    Constants.ArabicLanguage = false;
    renderDetails('Banneretails', 3);
    expect(await screen.findByText('No Internet', {}, WAIT)).toBeTruthy();
    // The way back has to remain on screen while there is no connection.
    expect(screen.getByTestId('header-back')).toBeTruthy();
    const back = await startRecorder(() => ({ body: banner() }), port);
    try {
      expect(await screen.findByTestId('details-title', {}, WAIT)).toHaveTextContent('Weekend sale');
    } finally {
      await back.close();
    }
  });
});

describe('against the reference back end', () => {
  // Created while the group is being defined, but its address is read only inside the test.
  const server = backendForTests();

  test('a market listing shows its record, and its picture opens all its pictures', async () => {
    // Replaces the recorder's origin that beforeEach has just set; afterEach restores the
    // original.
    settings.apiOrigin = server.baseUrl;
    const list = (await (await fetch(`${server.baseUrl}api/public/item/all/market?appear_on_home=1&page=1`)).json()) as {
      data: { id: number; title: string }[];
    };
    const first = list.data[0];
    renderDetails('AdDetails', first.id);
    expect(await screen.findByTestId('details-title', {}, WAIT)).toHaveTextContent(first.title);
    // Fetched after the screen has loaded, because reading an item raises its view count. If the
    // screen received 5, this request gets 6, and 6 − 1 is the number expected on screen. Fetching
    // it earlier would break that sum.
    const detail = (await (await fetch(`${server.baseUrl}api/public/item/${first.id}`)).json()) as {
      data: { price: string; code: unknown; images_url: string[]; views_count: number };
    };
    // No language is set in this test, so the Arabic unit depends on the default that
    // resetConstants leaves.
    expect(screen.getByTestId('details-price')).toHaveTextContent(`${detail.data.price}د.ك`, { exact: true });
    expect(within(screen.getByTestId('details-content')).getByTestId('details-views')).toHaveTextContent(String(detail.data.views_count - 1), {
      exact: true,
    });
    fireEvent.press(screen.getByTestId('details-picture'));
    expect(await screen.findByTestId('stub-ZoomImage')).toBeTruthy();
    expect(nav.getCurrentRoute()?.params).toEqual({ images: detail.data.images_url });
  });
});
