/*
 * Runs the Home showcase on fake timers and watches it mainly through homeFragment, the module
 * state with the shown index, the pause flag and the interval. The first page is three fixed
 * banners unless a test passes another record; requests for further pages go through a fetch
 * replacement that notes the page and either fails or forwards to the reference back end. Time
 * moves by tick. A tick may start a page request, whose answer comes over the real network, so
 * settle has to follow before the list or the asked pages are checked.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fetch as undiciFetch } from 'undici';

import { settings } from '../../config/settings';
import { resetHttpImplementation, setHttpImplementation, type HttpInit, type ResponseLike } from '../../network/http';
import { installPlatform } from '../../platform';
import { MemoryLauncher } from '../../platform/memory';
import { HomeBanners } from '../../serializer/HomeBanners';
import { resetConstants } from '../../state/Constants';
import { homeFragment, resetModuleState } from '../../state/moduleState';
import { backendForTests } from '../../network/testSupport';
import { ShellShown } from '../../app/rootPhase';
import { ADVANCE_MS, HomeDetails } from './HomeDetails';

// Three banners of our own; further pages come from the reference back end (5 a page, 12 seeded).
const banner = (id: number, phone: string, whats: string) => ({
  id,
  title: `Fixture ${id}`,
  phone,
  whats_app: whats,
  image: `demo/fixture-${id}.png`,
  ordering: id,
  created_at: null,
  updated_at: null,
});
/**
 * With three banners the threshold for the next page is 3 - 3 = 0, so the very first tick already
 * asks for page 2. The WhatsApp numbers differ in form: with country code, with a leading zero,
 * and plain.
 */
const THREE = HomeBanners.fromJsonMap({ data: [banner(1, '11111111', '+96511111111'), banner(2, '22222222', '022222222'), banner(3, '33333333', '33333333')] });

const server = backendForTests();
let askedPages: number[];
let failingPages: (page: number) => boolean;
/**
 * Answers and body texts still under way; settle empties it.
 */
let pending: Promise<unknown>[];
let launcher: MemoryLauncher;

afterAll(resetHttpImplementation);

beforeEach(() => {
  resetConstants();
  // The index and the pause flag live outside the component, so they would carry over from one
  // test to the next.
  resetModuleState();
  settings.apiOrigin = server.baseUrl;
  askedPages = [];
  failingPages = () => false;
  pending = [];
  launcher = new MemoryLauncher();
  installPlatform({ launcher });
  setHttpImplementation({
    fetch: (url: string, init: HttpInit): Promise<ResponseLike> => {
      const page = Number(new URL(url).searchParams.get('page'));
      if (url.includes('homeBanner')) askedPages.push(page);
      // Looked up at request time, so a test may replace failingPages after this setup. The
      // rejection has the form in which undici's fetch reports a failed connection.
      const answer = failingPages(page)
        ? Promise.reject(new TypeError('fetch failed'))
        : undiciFetch(url, init as never).then((r) => {
            // A body can be read only once, so the one promise is shared between settle and the
            // code under test.
            const text = r.text();
            pending.push(text);
            return { status: r.status, text: () => text };
          });
      // The caught copy keeps settle from throwing on a failed page; the page code still receives
      // the rejection itself.
      pending.push(answer.catch(() => undefined));
      return answer;
    },
  });
  // The interval is faked, but these three stay real: network answers depend on them, and with a
  // faked setImmediate settle would never resume.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/** Lets the page requests started so far finish and their answers be drawn. */
async function settle() {
  await act(async () => {
    // An answer adds its body text to the list as it arrives, so the length is read anew each
    // round.
    while (pending.length) await pending.shift();
    // One more turn of the event loop lets the page code parse the text and set its state inside
    // act.
    await new Promise((r) => setImmediate(r));
  });
}

const Stack = createNativeStackNavigator();

/**
 * Takes the picture viewer's place: it prints the paths it was given, and a press goes back.
 */
function ZoomProbe({ route, navigation }: { route: { params: { images: string[] } }; navigation: { goBack(): void } }) {
  return (
    <Text testID="zoom-probe" onPress={() => navigation.goBack()}>
      {JSON.stringify(route.params.images)}
    </Text>
  );
}

/**
 * Returns the element without rendering it, so that a test can rerender the same tree with `shown`
 * changed.
 */
function showcase(record: HomeBanners, shown: boolean) {
  return (
    <ShellShown.Provider value={shown}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="UII">{() => <HomeDetails banners={record} />}</Stack.Screen>
          <Stack.Screen name="ZoomImage" component={ZoomProbe as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </ShellShown.Provider>
  );
}

function renderShowcase(record = THREE) {
  return render(showcase(record, true));
}

const tick = () => act(() => jest.advanceTimersByTime(ADVANCE_MS));

test('moves every 4 s and wraps; pause stops it, resume moves on the next tick', async () => {
  // Further pages all fail, so the list stays at three and the index goes 0, 1, 2 and back to 0.
  failingPages = () => true;
  renderShowcase();
  await screen.findByTestId('home-banner-0');
  // 3999 ms must change nothing; the one millisecond after it completes the interval.
  act(() => jest.advanceTimersByTime(ADVANCE_MS - 1));
  expect(homeFragment._current_index).toBe(0);
  act(() => jest.advanceTimersByTime(1));
  expect(homeFragment._current_index).toBe(1);
  tick();
  expect(homeFragment._current_index).toBe(2);
  tick();
  expect(homeFragment._current_index).toBe(0);

  fireEvent.press(screen.getByTestId('home-pause'));
  expect(screen.getByTestId('home-pause-play-picture')).toBeTruthy();
  // Pausing sets only a flag and the interval runs on, which is why two ticks pass here without a
  // move.
  tick();
  tick();
  expect(homeFragment._current_index).toBe(0);

  fireEvent.press(screen.getByTestId('home-pause'));
  expect(screen.getByTestId('home-pause-pause-picture')).toBeTruthy();
  // Resuming does not move by itself; the next tick does.
  expect(homeFragment._current_index).toBe(0);
  tick();
  expect(homeFragment._current_index).toBe(1);
  await settle();
});

test('covered by a page pushed over it, it stays where it is; back in front, it moves on', async () => {
  failingPages = () => true;
  renderShowcase();
  await screen.findByTestId('home-banner-0');
  fireEvent.press(screen.getByTestId('home-banner-0'));
  await screen.findByTestId('zoom-probe');
  // The interval still fires under the viewer, but tick returns early while the screen is out of
  // focus.
  tick();
  tick();
  expect(homeFragment._current_index).toBe(0);
  fireEvent.press(screen.getByTestId('zoom-probe'));
  // Lets the navigation updates from going back finish, so that the showcase has its focus again
  // before the next tick.
  await act(async () => {});
  expect(screen.queryByTestId('zoom-probe')).toBeNull();
  tick();
  expect(homeFragment._current_index).toBe(1);
  await settle();
});

test('the other banner pictures wait until the first has loaded or failed', async () => {
  failingPages = () => true;
  renderShowcase();
  await screen.findByTestId('home-banner-picture-0');
  expect(screen.queryByTestId('home-banner-picture-1')).toBeNull();
  // Only the picture is held back: the second banner's page and its tap area are already drawn.
  expect(screen.getByTestId('home-banner-1')).toBeTruthy();
  // A failure opens the gate just as a load does; otherwise one broken first picture would keep
  // the others away for good.
  fireEvent(screen.getByTestId('home-banner-picture-0'), 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByTestId('home-banner-picture-1')).toBeTruthy();
  expect(screen.getByTestId('home-banner-picture-2')).toBeTruthy();
  await settle();
});

test('drawn behind the splash it waits; the advance starts when it is shown', async () => {
  failingPages = () => true;
  const view = render(showcase(THREE, false));
  await screen.findByTestId('home-banner-0');
  // Twelve seconds go by, yet the interval does not exist until the shell is shown.
  act(() => jest.advanceTimersByTime(3 * ADVANCE_MS));
  expect(homeFragment._current_index).toBe(0);
  expect(askedPages).toEqual([]);
  view.rerender(showcase(THREE, true));
  // The full 4000 ms count from this rerender, not from the first render.
  act(() => jest.advanceTimersByTime(ADVANCE_MS - 1));
  expect(homeFragment._current_index).toBe(0);
  act(() => jest.advanceTimersByTime(1));
  expect(homeFragment._current_index).toBe(1);
  await settle();
});

test('among the last three banners the next page is asked: 2, then 3; a failed page is skipped', async () => {
  failingPages = (page) => page === 2;
  renderShowcase();
  await screen.findByTestId('home-banner-0');
  tick();
  await settle();
  // The failed page leaves the list at three but the counter at 2, so the next tick asks for page
  // 3 and not for page 2 again.
  expect(askedPages).toEqual([2]);
  expect(screen.queryByTestId('home-banner-3')).toBeNull();

  tick();
  await settle();
  // Page 3 of the seeded twelve holds banners 11 and 12.
  expect(askedPages).toEqual([2, 3]);
  // Three own banners and two from page 3 make five, at indexes 0 to 4; banner 11 comes first of
  // the new ones, at index 3.
  expect(screen.getByTestId('home-banner-4')).toBeTruthy();
  expect(screen.getByTestId('home-banner-3').props.accessibilityLabel).toBe('Home offer 11');
  expect(screen.queryByTestId('home-banner-5')).toBeNull();
});

test('an empty page ends the paging: no page is asked for after it', async () => {
  renderShowcase();
  await screen.findByTestId('home-banner-0');
  // The list grows from 3 to 8 to 10. Twenty-four moves go round it more than twice, so the last
  // three banners come up again after the empty page, when a further request would show.
  for (let i = 0; i < 24; i++) {
    tick();
    await settle();
  }
  // Pages 2 and 3 hold the seeded banners 6 to 12; page 4 is empty.
  expect(askedPages).toEqual([2, 3, 4]);
});

test('arrows, swipe and the contact controls act on the banner shown', async () => {
  renderShowcase();
  await screen.findByTestId('home-banner-0');
  // Going back from the first banner wraps to the last, index 2.
  fireEvent.press(screen.getByTestId('home-previous'));
  expect(homeFragment._current_index).toBe(2);
  fireEvent.press(screen.getByTestId('home-next'));
  expect(homeFragment._current_index).toBe(0);

  // The test renderer measures nothing, so the carousel is told its width; the swipe below is
  // computed from it.
  fireEvent(screen.getByTestId('home-carousel'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 368, height: 500 } } });
  const scroll = screen.getByTestId('home-carousel-scroll');
  fireEvent(scroll, 'touchStart');
  // An offset of 736 at a page width of 368 is page 2.
  fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 2 * 368, y: 0 }, contentSize: { width: 3 * 368, height: 1 }, layoutMeasurement: { width: 368, height: 1 } } });
  expect(homeFragment._current_index).toBe(2);

  fireEvent.press(screen.getByTestId('home-call'));
  fireEvent.press(screen.getByTestId('home-whatsapp'));
  // Wraps from index 2 to 0, so the last launch takes the first banner's number while the two
  // before it took the third's.
  fireEvent.press(screen.getByTestId('home-next'));
  fireEvent.press(screen.getByTestId('home-whatsapp'));
  // Gives the launches a turn to reach the launcher before they are compared.
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
  expect(launcher.launched).toEqual(['tel://+96533333333', 'whatsapp://send?phone=+96533333333&text=', 'whatsapp://send?phone=+965+96511111111&text=']);
});

test('a banner picture that fails shows the error icon; a tap opens the viewer with that one path', async () => {
  renderShowcase();
  // The other pictures are asked for once the first has loaded.
  fireEvent(await screen.findByTestId('home-banner-picture-0'), 'load', { nativeEvent: { source: { width: 1, height: 1 } } });
  // Each banner page keeps its own failed flag, so the first picture stays.
  fireEvent(await screen.findByTestId('home-banner-picture-1'), 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByTestId('home-banner-error-1')).toBeTruthy();
  expect(screen.getByTestId('home-banner-picture-0')).toBeTruthy();

  fireEvent.press(screen.getByTestId('home-banner-0'));
  // The viewer gets the path as stored in the record, not the address made for display, and no
  // other banner's picture.
  expect(await screen.findByTestId('zoom-probe')).toHaveTextContent('["demo/fixture-1.png"]');
});

test('closing the showcase stops the timer', async () => {
  failingPages = () => true;
  const view = renderShowcase();
  await screen.findByTestId('home-banner-0');
  // The running interval is published in homeFragment, where the cleanup withdraws it again.
  expect(homeFragment.timer).toBeDefined();
  view.unmount();
  expect(homeFragment.timer).toBeUndefined();
  // A cleared handle alone would not prove that the clock stopped; an index still at 0 after a
  // whole interval does.
  tick();
  expect(homeFragment._current_index).toBe(0);
});

test('an empty list has no pages and the contact controls do nothing', async () => {
  renderShowcase(HomeBanners.fromJsonMap({ data: [] }));
  await screen.findByTestId('home-controls');
  // Index 0 of an empty list gives no banner, so the handlers receive no number and launch
  // nothing.
  fireEvent.press(screen.getByTestId('home-call'));
  fireEvent.press(screen.getByTestId('home-whatsapp'));
  // Moving on with no pages must not throw either.
  fireEvent.press(screen.getByTestId('home-next'));
  await settle();
  expect(screen.queryByTestId('home-banner-0')).toBeNull();
  expect(launcher.launched).toEqual([]);
});
