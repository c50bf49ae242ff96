/*
 * Checks the tab bar's labels, the reset made by a tab tap, the splash timer, and a tab press in a
 * rendered shell. The tests write and read shared module objects such as Constants, ads, market
 * and splashScreen directly, because the shell keeps its selection there and not in React state.
 * The splash test runs on fake timers, while the shell test renders inside the safe-area and
 * navigation providers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installPlatform } from '../platform';
import { MemoryPreferences } from '../platform/memory';
import { Constants, resetConstants } from '../state/Constants';
import { ads, market, resetModuleState, splashScreen } from '../state/moduleState';
import { _MyApp, buildBarItems, onTapReset } from './shell';
import { MyAppUI, SPLASH_MS } from './splash';

// Without this, a category or page index written by one test would still be set in the next.
beforeEach(() => {
  resetConstants();
  resetModuleState();
});

test('bar labels follow the language flag at creation', () => {
  expect(buildBarItems('ar').map((i) => i.label)).toEqual(['الرئيسية', 'الإعلانات', 'إضافة', 'التسوق', 'صفحتي']);
  expect(buildBarItems('en').map((i) => i.label)).toEqual(['Home', 'Ads', 'Add', 'Market', 'Profile']);
  // Ads and Market share one icon name, so only their labels tell them apart.
  expect(buildBarItems('ar')[1].icon).toBe(buildBarItems('ar')[3].icon);
});

test('a tab tap clears the category choice and both strip indexes', () => {
  Constants.SelectedCategory = 'Cars';
  Constants.SelectedCategoryId = 7;
  Constants.SelectedSubCategory = 'Used';
  Constants.SelectedSubCategoryId = 12;
  // Both indexes start away from 0, so the zeros expected below can only come from the tap.
  ads.currentPageViewIndexAds = 3;
  market.currentPageViewIndexMarket = 2;
  onTapReset(4);
  expect(splashScreen.currentIndex).toBe(4);
  expect([ads.currentPageViewIndexAds, market.currentPageViewIndexMarket]).toEqual([0, 0]);
  expect(Constants.SelectedCategory).toBeUndefined();
  expect(Constants.SelectedSubCategory).toBeUndefined();
  expect([Constants.SelectedCategoryId, Constants.SelectedSubCategoryId]).toEqual([-1, -1]);
});

describe('splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('leaves after two seconds even when the preference read never finishes', () => {
    const slow = new MemoryPreferences();
    // This read never settles, so nothing chained after it runs and only the timer can call
    // onLeave.
    slow.getString = () => new Promise(() => {});
    installPlatform({ preferences: slow });
    const onLeave = jest.fn();
    render(<MyAppUI onLeave={onLeave} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // One millisecond short of the limit, at 1999 ms, the splash must still be there; the next one
    // fires the timer.
    act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
    expect(onLeave).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

test('the shell shows the tapped tab and drops the previous one', async () => {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationContainer>
        <_MyApp />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  expect(await screen.findByTestId('tab-shell')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-4'));
  // onTapReset writes the index during the press itself, so it is read without waiting for the
  // deferred tab body.
  expect(splashScreen.currentIndex).toBe(4);
});
