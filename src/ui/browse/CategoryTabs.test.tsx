// First: it prepares the environment for undici.
import { InStack, bannerJson, listingJson } from './testSupport';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { fetch } from 'undici';

import { settings } from '../../config/settings';
import type { PlainTextKey } from '../../locale/text';
import { resetHttpImplementation } from '../../network/http';
import { backendForTests, startRecorder, useUndici, type Recorded, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { dialogs } from '../../platform/dialog';
import { MemoryToast } from '../../platform/memory';
import { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { Constants, resetConstants } from '../../state/Constants';
import { ads, market, resetModuleState } from '../../state/moduleState';
import { Ads } from '../home/ads';
import { Market } from '../home/market';
import { cellToPage } from './CategoryGrid';
import { getTitle, pageCount, startPage } from './CategoryTabs';

/**
 * Passed to the waits that depend on real HTTP answers and repeated requests, which can outlast
 * the testing library's default of one second.
 */
const WAIT = { timeout: 10_000 };
// Must stay above the wait limit, or Jest would end a test before a failing wait could report what
// it was looking for.
jest.setTimeout(30_000);
/**
 * Kept because both back-end suites overwrite the setting and put this value back when they
 * finish.
 */
const originalOrigin = settings.apiOrigin;

/**
 * The ids 7 and 9 differ from the positions 0 and 1, so code that mistook an id for a position
 * would not find the names expected below.
 */
const two = AllCategoriesResponse.fromJsonMap({
  data: [
    { id: 7, name: 'Cars', ar_name: 'سيارات', sub_categories: [], banners: [] },
    { id: 9, name: 'Homes', ar_name: 'عقارات', sub_categories: [], banners: [] },
  ],
});

describe('titles and page mapping', () => {
  test.each<[boolean, number, PlainTextKey, string]>([
    [true, 0, 'swipeForMoreAds', 'اسحب لمزيد من الأقسام'],
    [true, 1, 'swipeForMoreAds', 'اسحب لمشاهدة الأقسام'],
    [true, 2, 'swipeForMoreAds', 'سيارات'],
    [true, 3, 'swipeForMoreAds', 'عقارات'],
    [false, 0, 'swipeForMoreAds', 'Swipe To Categories'],
    [false, 0, 'swipeForMoreMarket', 'Swipe To More Categories'],
    [false, 1, 'swipeForMoreMarket', 'Contineuo swipe to Categories'],
    [false, 3, 'swipeForMoreMarket', 'Homes'],
  ])('Arabic %s, page %i, home title "%s": "%s"', (arabic, page, homeTitle, title) => {
    // The language is read when the title is made, so it has to be set before the call.
    Constants.ArabicLanguage = arabic;
    expect(getTitle(page, two, homeTitle)).toBe(title);
  });

  test('cell 0 leads to page 0, cell c to page c + 1; no cell leads to page 1', () => {
    expect([0, 1, 2, 3].map(cellToPage)).toEqual([0, 2, 3, 4]);
  });

  // The last usable page is count − 1: stored 5 with 4 pages gives min(5, 3) = 3, and stored 3
  // with 2 pages gives 1.
  test.each([
    [0, 4, 0],
    [3, 4, 3],
    [5, 4, 3],
    [3, 2, 1],
  ])('stored index %i with %i pages starts on page %i', (stored, count, page) => {
    expect(startPage(stored, count)).toBe(page);
  });

  // The home page and the grid exist without any category, hence 0 + 2.
  test('an empty category list gives two pages', () => {
    expect(pageCount(AllCategoriesResponse.fromJsonMap({ data: [] }))).toBe(2);
  });
});

/**
 * The tab's content calls useNavigation, so it is rendered inside a stack.
 */
function renderTab(Tab: typeof Ads) {
  return render(
    <InStack>
      <Tab />
    </InStack>,
  );
}

/** The title of the page the view stands on: the pages' titles are kept per built page. */
async function expectPage(page: number, text: string) {
  // Several pages can be built at once, each with its own title, so the search is limited to the
  // wanted page. While that page is not built the lookup throws, and waitFor tries again.
  await waitFor(() => expect(within(screen.getByTestId(`page-${page}`)).getByTestId('page-title')).toHaveTextContent(text, { exact: true }), WAIT);
}

describe('against the reference back end', () => {
  const server = backendForTests();
  // Filled from the back end before the tests run, so that expected names and page numbers follow
  // its data instead of being fixed here.
  let categories: { id: number; name: string; ar_name: string }[];

  beforeAll(async () => {
    useUndici();
    const answer = await fetch(`${server.baseUrl}api/public/category/all/ad/no_paginate`);
    categories = ((await answer.json()) as { data: typeof categories }).data;
  });
  afterAll(() => {
    resetHttpImplementation();
    settings.apiOrigin = originalOrigin;
  });
  beforeEach(() => {
    resetConstants();
    // The page index lives in module state and outlasts a rendered tab; without this, a test would
    // start on the page the previous one left.
    resetModuleState();
    Constants.ArabicLanguage = false;
    settings.apiOrigin = server.baseUrl;
  });
  // Dialogs are opened through a shared object, so one left open could reach into the next test.
  afterEach(() => act(() => dialogs.closeAll()));

  test('the Ads tab shows its home listings, the arrows and the dialog move between pages', async () => {
    renderTab(Ads);
    await expectPage(0, 'Swipe To Categories');
    expect((await screen.findAllByTestId(/^item-card-/, {}, WAIT)).length).toBeGreaterThan(0);

    fireEvent.press(within(screen.getByTestId('page-0')).getByTestId('page-next'));
    // The arrows animate to the neighbouring page, so the stored index is waited for. After a
    // dialog or grid cell it is checked at once, because those jump.
    await waitFor(() => expect(ads.currentPageViewIndexAds).toBe(1), WAIT);
    await expectPage(1, 'Contineuo swipe to Categories');

    fireEvent.press(screen.getByTestId('header-filter'));
    const dialog = await screen.findByTestId('categories-dialog');
    expect(within(dialog).getByText('Choose Category')).toBeTruthy();
    // Cell 1 leads to page 2, which shows the first category.
    fireEvent.press(within(dialog).getByTestId('categories-dialog-grid-cell-1'));
    expect(screen.queryByTestId('categories-dialog')).toBeNull();
    expect(ads.currentPageViewIndexAds).toBe(2);
    await expectPage(2, categories[0].name);

    // Page 1's grid: cell 0 goes home.
    fireEvent.press(within(screen.getByTestId('page-2')).getByTestId('page-previous'));
    await waitFor(() => expect(ads.currentPageViewIndexAds).toBe(1), WAIT);
    fireEvent.press(await screen.findByTestId('category-grid-cell-0'));
    expect(ads.currentPageViewIndexAds).toBe(0);
    await expectPage(0, 'Swipe To Categories');
  });

  test('the left arrow on page 0 and the right arrow on the last page leave the page', async () => {
    // There are length + 2 pages counted from 0, so 5 categories would make page 6 the last.
    const last = categories.length + 1;
    // Set before rendering because the tab reads its stored index only once, when its content is
    // first built.
    ads.currentPageViewIndexAds = last;
    renderTab(Ads);
    await expectPage(last, categories[categories.length - 1].name);
    // Asks for a page past the end; the tab must still open its dialog and jump home afterwards.
    fireEvent.press(within(screen.getByTestId(`page-${last}`)).getByTestId('page-next'));
    fireEvent.press(screen.getByTestId('header-filter'));
    fireEvent.press(within(await screen.findByTestId('categories-dialog')).getByTestId('categories-dialog-grid-cell-0'));
    expect(ads.currentPageViewIndexAds).toBe(0);
    // Asks for page −1, and the stored index has to remain 0.
    fireEvent.press(within(screen.getByTestId('page-0')).getByTestId('page-previous'));
    expect(ads.currentPageViewIndexAds).toBe(0);
    await expectPage(0, 'Swipe To Categories');
  });

  // An expected value of −1 stands for the last page, whose number is known only once the list has
  // been fetched.
  test.each([
    ['3, inside the list: the Market tab starts on page 3', 3, 3],
    ['99, beyond the last page: the Market tab starts on the last page', 99, -1],
  ])('stored index %s', async (_, stored, expected) => {
    Constants.ArabicLanguage = true;
    market.currentPageViewIndexMarket = stored;
    renderTab(Market);
    const answer = await fetch(`${server.baseUrl}api/public/category/all/market/no_paginate`);
    const list = ((await answer.json()) as { data: typeof categories }).data;
    const page = expected === -1 ? list.length + 1 : expected;
    await expectPage(page, list[page - 2].ar_name);
    // Clamping affects only where the view starts: the stored 99 is not overwritten, since no page
    // change has been reported.
    expect(market.currentPageViewIndexMarket).toBe(stored);
  });
});

describe('against a recording back end', () => {
  let recorder: Recorder;
  let toast: MemoryToast;
  // How many banner requests are still to be answered with an error. Each test sets it before
  // rendering, as beforeEach does not.
  let bannerFailures: number;

  const answer = (r: Recorded) => {
    if (r.url.includes('/category/all/')) return { body: '{"data":[]}' };
    if (r.url.startsWith('/api/public/banner/all')) {
      // Compared before it is lowered: starting from 3, the requests see 3, 2 and 1 and fail, and
      // the fourth sees 0 and gets a banner.
      if (bannerFailures-- > 0) return { status: 500, body: '{"message":"down"}' };
      return { body: JSON.stringify({ data: [bannerJson(1)] }) };
    }
    return { body: JSON.stringify({ data: [listingJson(1), listingJson(2)] }) };
  };

  beforeAll(async () => {
    useUndici();
    recorder = await startRecorder(answer);
  });
  afterAll(async () => {
    await recorder.close();
    resetHttpImplementation();
    settings.apiOrigin = originalOrigin;
  });
  beforeEach(() => {
    resetConstants();
    resetModuleState();
    settings.apiOrigin = recorder.origin;
    // One recorder serves the whole suite, so its array is emptied in place to let each test count
    // only its own requests.
    recorder.requests.length = 0;
    // A new toast for each test makes the list of shown messages start empty.
    toast = new MemoryToast();
    installPlatform({ toast });
  });
  afterEach(() => act(() => dialogs.closeAll()));

  test('an empty category list: two pages, and the grid and the dialog hold only "Home"', async () => {
    bannerFailures = 0;
    Constants.ArabicLanguage = false;
    renderTab(Ads);
    await expectPage(0, 'Swipe To Categories');
    // Page 1 is looked up without swiping to it, so this relies on the view building the neighbour
    // of the page it shows.
    const grid = within(screen.getByTestId('page-1'));
    expect(screen.queryByTestId('page-2')).toBeNull();
    expect(grid.getByTestId('category-grid-cell-0')).toBeTruthy();
    expect(grid.queryByTestId('category-grid-cell-1')).toBeNull();
    fireEvent.press(screen.getByTestId('header-filter'));
    const dialog = await screen.findByTestId('categories-dialog');
    expect(within(dialog).getByText('Home')).toBeTruthy();
    expect(within(dialog).queryByTestId('categories-dialog-grid-cell-1')).toBeNull();
  });

  test('banners answered with an error status: one waiting message, repeats, no listings request until they load', async () => {
    bannerFailures = 3;
    renderTab(Market);
    // Waits for the third failed request, then checks that the spinner is up and no listings were
    // asked for: the listings loader is mounted only once banners have arrived.
    await waitFor(() => expect(recorder.requests.filter((r) => r.url.startsWith('/api/public/banner/all'))).toHaveLength(3), WAIT);
    expect(screen.getAllByTestId('spinner').length).toBeGreaterThan(0);
    expect(recorder.requests.some((r) => r.url.startsWith('/api/public/item/'))).toBe(false);
    expect(await screen.findAllByTestId(/^item-card-/, {}, WAIT)).toHaveLength(2);
    // Three failures but one message, as the waiting flag is shared by the repeats. The text is
    // Arabic because this test leaves the language as resetConstants set it.
    expect(toast.shown).toEqual([{ text: 'من فضلك انتظر لتحميل البيانات..', seconds: 1 }]);
    const urls = recorder.requests.map((r) => r.url);
    // Three failures and the one success make four requests, and the listings request comes last.
    expect(urls.filter((u) => u === '/api/public/banner/all?appear_on_home=1')).toHaveLength(4);
    expect(urls.slice(-1)).toEqual(['/api/public/item/all/market?appear_on_home=1&page=1']);
  });
});
