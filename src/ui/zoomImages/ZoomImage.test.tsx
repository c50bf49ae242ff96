/*
 * Mounts the picture viewer in a real navigation stack, with a small opener page beneath it, and
 * reads the result by test ids. The image lists go in as route parameters, so each rendered test
 * runs the whole path from the parameters through readImages to the pages. The last tests need no
 * rendering: they call readImages and the scale and pan helpers directly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PageParamList } from '../../app/navigation';
import { settings } from '../../config/settings';
import { clampPan, INITIAL_SCALE, isZoomed } from './zoom';
import { readImages, ZoomImage } from './ZoomImage';

const Stack = createNativeStackNavigator<PageParamList>();
const originalOrigin = settings.apiOrigin;

// The expected addresses begin with this origin, so it has to be in place before a test renders.
beforeEach(() => {
  settings.apiOrigin = 'http://127.0.0.1:9/';
});
// The settings object is shared, so the changed origin is put back after each test.
afterEach(() => {
  settings.apiOrigin = originalOrigin;
});

/**
 * Two routes are given, the viewer being the last and so on top; going back needs the one beneath.
 * The parameter is unknown so that wrong shapes can be passed too.
 */
function renderOpened(images: unknown) {
  return render(
    <NavigationContainer initialState={{ routes: [{ name: 'Advertise' }, { name: 'ZoomImage', params: { images } }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Advertise">{() => <Text testID="opener">opener</Text>}</Stack.Screen>
        <Stack.Screen name="ZoomImage" component={ZoomImage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('one page per path, in order, each at origin + path', () => {
  renderOpened(['uploads/a.png', 'uploads/b.png', 'uploads/c.png']);
  const pictures = [0, 1, 2].map((i) => screen.getByTestId(`zoom-picture-${i}`));
  // Picture passes a single source object, but the rendered element holds it as a list of one.
  expect(pictures.map((p) => p.props.source)).toEqual([
    [{ uri: 'http://127.0.0.1:9/uploads/a.png' }],
    [{ uri: 'http://127.0.0.1:9/uploads/b.png' }],
    [{ uri: 'http://127.0.0.1:9/uploads/c.png' }],
  ]);
  // Pages count from 0, so number 3 would be a fourth page.
  expect(screen.queryByTestId('zoom-page-3')).toBeNull();
  // Only the back arrow and the logo: no advertise or settings icons.
  expect(screen.queryByTestId('header-advertise')).toBeNull();
  expect(screen.queryByTestId('header-settings')).toBeNull();
});

test('a picture that fails shows the failure display on its own page only', () => {
  // The empty third entry names no picture, so page 2 shows the failure without an error event;
  // page 1 needs the event below.
  renderOpened(['uploads/a.png', 'uploads/missing.png', '']);
  fireEvent(screen.getByTestId('zoom-picture-1'), 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByTestId('zoom-failed-1')).toBeTruthy();
  expect(screen.getByTestId('zoom-failed-2')).toBeTruthy();
  expect(screen.getByTestId('zoom-picture-0')).toBeTruthy();
  expect(screen.queryByTestId('zoom-failed-0')).toBeNull();
});

test.each([
  ['an empty list', []],
  ['no list', undefined],
  ['a text instead of a list', 'uploads/a.png'],
])('%s gives an empty viewer whose back arrow still works', (_name, images) => {
  renderOpened(images);
  expect(screen.getByTestId('zoom-image')).toBeTruthy();
  expect(screen.queryByTestId('zoom-page-0')).toBeNull();
  fireEvent.press(screen.getByTestId('header-back'));
  expect(screen.getByTestId('opener')).toBeTruthy();
});

test('entries that name no picture are kept in place as failure pages', () => {
  // Five entries in, five out: 'b.png' stays at index 4, so page numbers still match the caller's
  // list.
  expect(readImages({ images: ['a.png', null, 5, '', 'b.png'] })).toEqual(['a.png', undefined, undefined, undefined, 'b.png']);
});

test('the first view is 0.8 of the fit scale and is not counted as zoomed', () => {
  expect(INITIAL_SCALE).toBe(0.8);
  // Web pages report their zoom state on mount, and the pager stops scrolling while zoomed; a
  // first view counted as zoomed would block paging.
  expect(isZoomed(INITIAL_SCALE)).toBe(false);
  expect(isZoomed(1.2)).toBe(true);
});

// The room each way is half of what the scaled page has beyond its side: (400·2 − 400) / 2 = 200.
// At scale 1 or less there is none.
test.each([
  // page side, scale, wanted shift, allowed shift
  [400, 0.8, 50, 0],
  [400, 1, 50, 0],
  [400, 2, 150, 150],
  [400, 2, 250, 200],
  [400, 2, -250, -200],
])('a %i-wide page at scale %f pans %i → %i', (side, scale, wanted, allowed) => {
  expect(clampPan(wanted, side, scale)).toBe(allowed);
});
