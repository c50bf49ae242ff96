// First: it prepares the environment for undici.
import { InStack } from '../browse/testSupport';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetch as undiciFetch } from 'undici';

import { settings } from '../../config/settings';
import { resetHttpImplementation, setHttpImplementation, type HttpInit } from '../../network/http';
import { backendForTests, closedPort, startRecorder, undiciHttp, useUndici } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memory';
import { SearchPage } from './SearchPage';
import { SearchShortcut } from './SearchShortcut';
import { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { forgetTabCategories, MAX_RECENT_SEARCHES, RECENT_SEARCHES_KEY, recentSearches, rememberTabCategories, resetSearchAvailability } from './searchState';

/**
 * Renders the search page, or its header shortcut, and checks both what the user sees and which
 * requests left the app. Before each test a recording fetch is installed that notes every request
 * in `sent`, may delay it through `holdBack`, and then passes it on. Each test points
 * `settings.apiOrigin` at the reference back end, a closed port or a scripted recorder, and the
 * clean-up restores it. Expected results are fetched straight from the back end with undici, so
 * they never mix with the requests in `sent`.
 */
const WAIT = { timeout: 20_000 };
// Longer than one 20 s wait, so a wait that fails can report its own error before the test is cut
// off.
jest.setTimeout(45_000);
const originalOrigin = settings.apiOrigin;

type List = { Search: { adsOrMarket: boolean }; AdDetails: { id: number } };
const Stack = createNativeStackNavigator<List>();
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * True opens the page for ads, false for the market, where the price fields are shown. The details
 * page is a stub that prints the id it was opened with.
 */
function renderSearch(adsOrMarket = true) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Search" component={SearchPage} initialParams={{ adsOrMarket }} />
          <Stack.Screen name="AdDetails">{({ route }) => <Text testID="stub-AdDetails">{`AdDetails ${route.params.id}`}</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Search requests as sent, and a way to hold back the answers of some of them. */
const sent: { url: string; init: HttpInit }[] = [];
/**
 * Milliseconds to hold a request before it goes to the network; 0 passes it on at once.
 */
let holdBack: (url: string) => number = () => 0;
/**
 * The words of each search in the order sent, with an empty string for a search without words, for
 * example one by price or category only.
 */
const searches = () => sent.filter((r) => r.url.includes('api/public/item/search')).map((r) => decodeURIComponent(new URL(r.url).searchParams.get('q') ?? ''));

let preferences: MemoryPreferences;
beforeEach(() => {
  useUndici();
  setHttpImplementation({
    fetch: async (url, init) => {
      // Noted before the delay, so a test can see that a request left while its answer is still
      // held back.
      sent.push({ url, init });
      const ms = holdBack(url);
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      return undiciHttp.fetch(url, init);
    },
  });
  // Emptied in place, as the fetch above and `searches` share this array.
  sent.length = 0;
  holdBack = () => 0;
  preferences = new MemoryPreferences();
  // Each test gets an empty store; without it the recent searches written by one test would be
  // read back in the next.
  installPlatform({ preferences });
  // These three live in modules and outlast a rendered page, so unmounting alone does not clear
  // them.
  recentSearches.reset();
  resetSearchAvailability();
  forgetTabCategories();
});
afterEach(() => {
  resetHttpImplementation();
  settings.apiOrigin = originalOrigin;
});

const server = backendForTests();

/**
 * The ids the back end gives for a query string, in its own order, which is also the order the
 * page should show.
 */
async function expected(query: string): Promise<number[]> {
  const res = await undiciFetch(`${server.baseUrl}api/public/item/search?${query}`);
  return ((await res.json()) as { data: { id: number }[] }).data.map((i) => i.id);
}

describe('search page over the reference back end', () => {
  test('typing asks once, 300 ms after the last key, and shows the matching listings; a tap opens one', async () => {
    settings.apiOrigin = server.baseUrl;
    renderSearch();
    const input = screen.getByTestId('search-input');
    // The five changes follow each other without a pause, so each restarts the wait and only the
    // last text is left to be asked.
    for (const text of ['T', 'To', 'Toy', 'Toyo', 'Toyota']) fireEvent.changeText(input, text);
    await screen.findAllByTestId('item-picture', {}, WAIT);
    // Exact equality also rules out a search for one of the shorter texts.
    expect(searches()).toEqual(['Toyota']);
    const ids = await expected('q=Toyota&type=ads&page=1');
    expect(ids.length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('item-picture').length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByTestId('item-picture')[0]);
    // The first picture on the page must open the first id of the back end's answer, which ties
    // the shown order to the answer's order.
    expect(await screen.findByTestId('stub-AdDetails', {}, WAIT)).toHaveTextContent(`AdDetails ${ids[0]}`);
  });

  test('the words are asked 300 ms after their last change, not sooner', () => {
    // Before rendering, so that the page's own timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      settings.apiOrigin = server.baseUrl;
      // requests are only recorded: what matters is when they leave
      setHttpImplementation({ fetch: (url, init) => (sent.push({ url, init }), new Promise(() => undefined)) });
      const view = renderSearch();
      // Searches without words are left aside, as only the typed text is being timed.
      const words = () => searches().filter((q) => q !== '');
      const input = screen.getByTestId('search-input');
      fireEvent.changeText(input, 'Ki');
      // 'Ki' is typed at 0 and would be due at 300. 'Kia' replaces it at 299, so at 598 nothing
      // has left yet, and the one further millisecond makes it 300 since the last change.
      act(() => jest.advanceTimersByTime(299));
      fireEvent.changeText(input, 'Kia');
      act(() => jest.advanceTimersByTime(299));
      expect(words()).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(words()).toEqual(['Kia']);
      // Unmounted while the fake clock is still in place, so the page's clean-up meets the timers
      // it was given.
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an older answer never replaces a newer one: the older request is abandoned', async () => {
    settings.apiOrigin = server.baseUrl;
    // Only the first search is slowed, so its answer would arrive well after that of the second.
    holdBack = (url) => (url.includes('q=Nissan') ? 1500 : 0);
    renderSearch();
    fireEvent.changeText(screen.getByTestId('search-input'), 'Nissan');
    // The first request must really have left; typed over sooner, it would only be replaced during
    // the 300 ms wait and there would be nothing to abandon.
    await waitFor(() => expect(searches()).toEqual(['Nissan']), WAIT);
    fireEvent.changeText(screen.getByTestId('search-input'), 'xyzzy-none');
    expect(await screen.findByTestId('search-no-results', {}, WAIT)).toBeTruthy();
    const nissan = sent.find((r) => r.url.includes('q=Nissan'))!;
    expect(nissan.init.signal.aborted).toBe(true);
    // the held-back answer's time passes: the page still shows the newer answer
    await act(() => new Promise((r) => setTimeout(r, 1800)));
    // The 1800 ms waited are more than the 1500 ms hold, so a late answer that still counted would
    // have replaced the message by now.
    expect(screen.getByTestId('search-no-results')).toBeTruthy();
    expect(screen.queryAllByTestId('item-picture')).toHaveLength(0);
  });

  test('leaving the page abandons its request', async () => {
    settings.apiOrigin = server.baseUrl;
    // Keeps the request open long enough for the page to be unmounted in the middle of it.
    holdBack = () => 1000;
    const view = renderSearch();
    fireEvent.changeText(screen.getByTestId('search-input'), 'Honda');
    await waitFor(() => expect(searches()).toEqual(['Honda']), WAIT);
    view.unmount();
    expect(sent.find((r) => r.url.includes('q=Honda'))!.init.signal.aborted).toBe(true);
  });

  test('without an answer: "No Internet" while it repeats; a bad answer the same; retry finds the results', async () => {
    // Nothing listens on this port, so each attempt fails without an answer.
    settings.apiOrigin = `http://127.0.0.1:${await closedPort()}/`;
    renderSearch();
    fireEvent.changeText(screen.getByTestId('search-input'), 'iPhone');
    expect(await screen.findByTestId('search-offline', {}, WAIT)).toHaveTextContent(/لايوجد إنترنت/);
    // the loaders' back-off: a repeat follows on its own
    await waitFor(() => expect(searches().length).toBeGreaterThanOrEqual(2), WAIT);

    // Valid JSON with status 200, but the id is no number, so it fails only when it is turned into
    // listings. The page must treat that like no answer at all.
    const bad = await startRecorder(() => ({ status: 200, body: '{"data": [{"id": "not a number"}]}' }));
    try {
      settings.apiOrigin = `${bad.origin}/`;
      fireEvent.press(screen.getByTestId('search-retry'));
      await waitFor(() => expect(bad.requests.length).toBeGreaterThanOrEqual(1), WAIT);
      // the answer is read after the request arrives: wait for the page to take it
      expect(await screen.findByTestId('search-offline', {}, WAIT)).toHaveTextContent(/لايوجد إنترنت/);
    } finally {
      await bad.close();
    }
    // The origin changes while the page stays open, so the retry has to read the setting anew.
    settings.apiOrigin = server.baseUrl;
    fireEvent.press(screen.getByTestId('search-retry'));
    expect((await screen.findAllByTestId('item-picture', {}, WAIT)).length).toBeGreaterThan(0);
  });

  test('the last 10 queries are kept on the device, offered when the field is empty, and one can be removed', async () => {
    settings.apiOrigin = server.baseUrl;
    renderSearch();
    const input = screen.getByTestId('search-input');
    // Two more than are kept: with a limit of 10 these are 'query 0' to 'query 11', and the two
    // oldest must fall out.
    const queries = Array.from({ length: MAX_RECENT_SEARCHES + 2 }, (_, i) => `query ${i}`);
    for (const q of queries) {
      fireEvent.changeText(input, q);
      fireEvent(input, 'submitEditing');
    }
    // Still in the list, so it must move to the front and not be stored a second time.
    fireEvent.changeText(input, 'query 3');
    fireEvent(input, 'submitEditing');
    // With a limit of 10, `slice(2)` leaves 2 to 11, reversed to 11 down to 2. Taking 3 out and
    // putting it in front gives 3, 11, 10, 9, 8, 7, 6, 5, 4, 2: ten entries, with nothing lost by
    // the move.
    const newestFirst = ['query 3', ...queries.slice(2).reverse().filter((q) => q !== 'query 3')].slice(0, MAX_RECENT_SEARCHES);
    await waitFor(() => expect(JSON.parse(preferences.values.get(RECENT_SEARCHES_KEY) as string)).toEqual(newestFirst), WAIT);

    // The list is offered only for an empty field.
    fireEvent.changeText(input, '');
    expect(await screen.findByTestId('search-recent', {}, WAIT)).toBeTruthy();
    expect(screen.getByTestId('search-recent-0')).toHaveTextContent(/query 3$/);
    fireEvent.press(screen.getByTestId('search-recent-remove-0'));
    // The entry below moves up to index 0, here 'query 11'. The pattern is anchored at the end
    // because other text may stand before the query.
    await waitFor(() => expect(screen.getByTestId('search-recent-0')).toHaveTextContent(new RegExp(`${newestFirst[1]}$`)), WAIT);
    // The removal has to reach the store as well, or the entry would come back with the next run.
    expect(JSON.parse(preferences.values.get(RECENT_SEARCHES_KEY) as string)).toEqual(newestFirst.slice(1));

    // a new run reads them back; a pick searches at once
    await act(async () => {
      recentSearches.reset();
      await recentSearches.load();
    });
    // After `reset` the items can only have come from the stored text, which shows that `load`
    // keeps the order.
    expect(recentSearches.items).toEqual(newestFirst.slice(1));
    fireEvent.press(screen.getByTestId('search-recent-0'));
    expect(screen.getByTestId('search-input').props.value).toBe(newestFirst[1]);
  });

  test('queries typed differently but searched alike are kept once, as last typed; a stored list with such twins reads as one', async () => {
    settings.apiOrigin = server.baseUrl;
    renderSearch();
    const input = screen.getByTestId('search-input');
    // Seven texts but four searches: letter case, the final ة or ه, and Arabic-Indic digits make
    // no difference. Each later twin replaces the earlier one and takes its newer place.
    for (const q of ['Toyota', 'شقة', 'Camry 2019', 'toyota', 'شقه', 'CAMRY ٢٠١٩', 'سيارة']) {
      fireEvent.changeText(input, q);
      fireEvent(input, 'submitEditing');
    }
    await waitFor(() => expect(JSON.parse(preferences.values.get(RECENT_SEARCHES_KEY) as string)).toEqual(['سيارة', 'CAMRY ٢٠١٩', 'شقه', 'toyota']), WAIT);

    // Written past the list's own code, so the twins have to be merged on reading. The first of
    // each pair stays, being the newer: 'شقه' over 'شقة' and 'Toyota' over 'TOYOTA'.
    await preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(['شقه', 'Toyota', 'شقة', 'TOYOTA', '...', '!!!']));
    await act(async () => {
      recentSearches.reset();
      await recentSearches.load();
    });
    // texts without a word are told apart by their own characters
    expect(recentSearches.items).toEqual(['شقه', 'Toyota', '...', '!!!']);
  });

  test('prices typed in Arabic-Indic or Persian digits, with "٫" or a comma, are asked in 0–9; one that is no price is marked and left out', async () => {
    settings.apiOrigin = server.baseUrl;
    renderSearch(false);
    fireEvent.changeText(screen.getByTestId('search-min-price'), '٥');
    // Persian digits, the Arabic decimal sign and an Arabic-Indic digit in one text, which still
    // has to become 20.5.
    fireEvent.changeText(screen.getByTestId('search-max-price'), '۲۰٫٥');
    // `filter` makes a new array, so `pop` takes the latest search without removing it from
    // `sent`. While there is none the value is undefined, the check fails and `waitFor` tries
    // again.
    await waitFor(() => expect(sent.filter((r) => r.url.includes('item/search')).pop()?.url).toContain('min_price=5&max_price=20.5'), WAIT);
    expect(screen.queryByTestId('search-price-unreadable')).toBeNull();

    fireEvent.changeText(screen.getByTestId('search-max-price'), '20,5');
    await waitFor(() => expect(sent.filter((r) => r.url.includes('item/search')).pop()?.url).toContain('min_price=5&max_price=20.5'), WAIT);

    // A range is not one price. It must not be cut down to 5 or joined to 510, so the whole bound
    // is dropped.
    fireEvent.changeText(screen.getByTestId('search-min-price'), '٥-١٠');
    expect(screen.getByTestId('search-price-unreadable')).toHaveTextContent('اكتب السعر أرقاماً مثل 12.5: لم يُستخدم في البحث');
    expect(screen.getByTestId('search-min-price').props['aria-invalid']).toBe(true);
    // The mark belongs to the field at fault; the other bound stays valid and in use.
    expect(screen.getByTestId('search-max-price').props['aria-invalid']).toBe(false);
    // `max_price` follows `page` directly and ends the address, which shows that no `min_price`
    // was sent, not even an empty one.
    await waitFor(() => expect(sent.filter((r) => r.url.includes('item/search')).pop()?.url).toMatch(/type=market&page=1&max_price=20\.5$/), WAIT);
    // what was typed stays in the field to be mended
    expect(screen.getByTestId('search-min-price').props.value).toBe('٥-١٠');
  });

  test('opened where no tab loaded the categories, the page asks for those of its kind, and again after a switch of kind', async () => {
    settings.apiOrigin = server.baseUrl;
    const list = async (kind: string) =>
      AllCategoriesResponse.fromJsonMap((await (await undiciFetch(`${server.baseUrl}api/public/category/all/${kind}/no_paginate`)).json()) as Record<string, unknown>).data;
    // Both lists are fetched directly, so the two requests counted at the end are the page's own.
    const [ads, market] = [await list('ad'), await list('market')];
    renderSearch();
    expect(await screen.findByTestId(`search-category-${ads[0].id}`, {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-kind-market'));
    expect(await screen.findByTestId(`search-category-${market[0].id}`, {}, WAIT)).toBeTruthy();
    // The categories of the former kind must go, as their ids would filter a search of the other
    // kind wrongly.
    expect(screen.queryByTestId(`search-category-${ads[0].id}`)).toBeNull();
    const asked = sent.map((r) => new URL(r.url).pathname).filter((p) => p.includes('category/all'));
    // One request for each kind, in the order they were shown, and no repeats.
    expect(asked).toEqual(['/api/public/category/all/ad/no_paginate', '/api/public/category/all/market/no_paginate']);
  });

  test('market: price range and the kind switch go into the request', async () => {
    settings.apiOrigin = server.baseUrl;
    renderSearch(false);
    fireEvent.changeText(screen.getByTestId('search-min-price'), '5');
    fireEvent.changeText(screen.getByTestId('search-max-price'), '20');
    await screen.findAllByTestId('item-picture', {}, WAIT);
    // The last search is taken, since setting the two bounds one after the other may have sent
    // more than one.
    const url = sent.filter((r) => r.url.includes('item/search')).pop()!.url;
    expect(url).toContain('type=market');
    expect(url).toContain('min_price=5&max_price=20');
    const ids = await expected('q=&type=market&page=1&min_price=5&max_price=20');
    // Makes sure that the range matches something in the back end's data.
    expect(ids.length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('search-kind-ads'));
    // The price range belongs to the market only, so the switch to ads takes its fields away.
    expect(screen.queryByTestId('search-min-price')).toBeNull();
  });
});

test('the categories the tab loaded filter the search, a sub-category too; every listing shown is of it', async () => {
  settings.apiOrigin = server.baseUrl;
  const res = await undiciFetch(`${server.baseUrl}api/public/category/all/ad/no_paginate`);
  const categories = AllCategoriesResponse.fromJsonMap((await res.json()) as Record<string, unknown>);
  // Before rendering, so the page finds the categories already there, as it does when opened from
  // a tab that loaded them.
  rememberTabCategories(true, categories);
  // More than one sub-category is needed, because the second one is picked below.
  const cat = categories.data.find((c) => (c.sub_categories?.length ?? 0) > 1)!;
  const sub = cat.sub_categories![1]!;
  renderSearch();
  fireEvent.press(screen.getByTestId(`search-category-${cat.id}`));
  fireEvent.press(await screen.findByTestId(`search-sub-${sub.id}`, {}, WAIT));
  await screen.findAllByTestId('item-picture', {}, WAIT);
  const url = sent.filter((r) => r.url.includes('item/search')).pop()!.url;
  expect(url).toContain(`category_id=${cat.id}&sub_category_id=${sub.id}`);
  const ids = await expected(`q=&type=ads&page=1&category_id=${cat.id}&sub_category_id=${sub.id}`);
  // Each listing is fetched by its id, so its sub-category comes from its own record and does not
  // rest on the search filter under test.
  const listings = await Promise.all(
    ids.map(async (id) => ((await (await undiciFetch(`${server.baseUrl}api/public/item/${id}`)).json()) as { data: { sub_category_id: number } }).data),
  );
  // `every` is also true for an empty list, so this counts only together with the pictures that
  // were waited for above.
  expect(listings.every((l) => l.sub_category_id === sub.id)).toBe(true);
  expect(screen.getAllByTestId('item-picture').length).toBeGreaterThan(0);
});

describe('search entry', () => {
  test.each([
    [404, false],
    [200, true],
  ])('a back end answering %p to the search path: entry shown %p', async (status, shown) => {
    // Only the search path gets the status under test; any other request gets an empty object.
    const backend = await startRecorder((r) => (r.url.includes('item/search') ? { status, body: status === 200 ? '{"data":[]}' : 'Not Found' } : { body: '{}' }));
    try {
      settings.apiOrigin = `${backend.origin}/`;
      render(
        <InStack>
          <SearchShortcut size={24} adsOrMarket />
        </InStack>,
      );
      // The request must have arrived first. Before it, the entry is missing in any case, and the
      // 404 row would pass without the answer having been used.
      await waitFor(() => expect(backend.requests.length).toBe(1), WAIT);
      await waitFor(() => expect(screen.queryByTestId('header-search') !== null).toBe(shown), WAIT);
      // The entry shows no text to search for, so its name for screen readers is checked, here in
      // Arabic.
      if (shown) expect(screen.getByTestId('header-search').props.accessibilityLabel).toBe('بحث');
    } finally {
      await backend.close();
    }
  });
});
