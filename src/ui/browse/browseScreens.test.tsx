// First: it prepares the environment for undici.
import { InStack, bannerJson, listingJson } from './testSupport';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';

import { settings } from '../../config/settings';
import { resetHttpImplementation } from '../../network/http';
import { startRecorder, useUndici, type Recorded, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { MemoryToast } from '../../platform/memory';
import { AllCategoriesResponse } from '../../serializer/AllCategoriesResponse';
import { Item } from '../../serializer/Item';
import { Constants, resetConstants } from '../../state/Constants';
import { AdsCategoriesBanners, categoryBanners, MarketCategoriesBanners } from './CategoryBannerScreen';
import { asksWholeCategory } from './CategoryScreen';
import { firstPictureUrl, getIconType, ItemListTile } from './ItemListTile';
import { ItemTile } from './PagedItemList';
import { BannerSlot } from './BannerSlot';
import { HomeBanners } from '../../serializer/HomeBanners';

/**
 * Upper bound for waits on answers that come over HTTP. Two such waits in a row, 20 s, still end
 * within the 30 s Jest limit, so a wait that fails reports its own assertion instead of a test
 * timeout.
 */
const WAIT = { timeout: 10_000 };
jest.setTimeout(30_000);
/**
 * Read while the module loads, before a test points the origin at the recorder, so it can be put
 * back afterwards.
 */
const originalOrigin = settings.apiOrigin;
/**
 * A stand-alone host needs no more than dispatch: that is the whole of HostContext, and openPage
 * calls nothing else on it.
 */
const host = { dispatch: jest.fn() };

describe('item card', () => {
  test.each([
    ['pinned', 'images/binned.png'],
    ['featured', 'images/dist.png'],
    ['Pinned', undefined],
    ['FEATURED', undefined],
    ['', undefined],
    [undefined, undefined],
    ['none', undefined],
  ])('state %p: badge %p', (state, badge) => {
    // The match is exact and case-sensitive: "pinned" has a badge while "Pinned" has none, and an
    // empty, absent or unknown state gives undefined.
    expect(getIconType(state)).toBe(badge);
  });

  test.each([
    ['the first of several paths', ['uploads/a.png', 'uploads/b.png'], 'http://example.test/uploads/a.png'],
    ['an empty list', [], undefined],
    ['an absent first entry', [null, 'uploads/b.png'], undefined],
  ])('picture from %s', (_, images_url, url) => {
    settings.apiOrigin = 'http://example.test/';
    // Only the first entry counts. With [null, "uploads/b.png"] the result is undefined; the
    // second path is not used as a substitute.
    expect(firstPictureUrl(Item.fromJsonMap(listingJson(1, { images_url })))).toBe(url);
    settings.apiOrigin = originalOrigin;
  });

  test('without pictures it shows the camera picture; a tap still opens the details page of its id', async () => {
    render(
      <InStack>
        <ItemListTile item={Item.fromJsonMap(listingJson(42, { images_url: [], state: 'featured' }))} />
      </InStack>,
    );
    expect(screen.getByTestId('item-camera')).toBeTruthy();
    // the badge says what it means, not the name of its picture
    expect(screen.getByTestId('item-badge').props.accessibilityLabel).toBe('مميز');
    // The card gets no host here, so the tap has to reach the details page through the surrounding
    // stack. The page is then awaited with findBy, as it need not be there right after the press.
    fireEvent.press(screen.getByTestId('item-picture'));
    expect(await screen.findByTestId('stub-AdDetails')).toHaveTextContent('AdDetails 42');
  });

  test('the card asks for a copy sized to its half of the grid and leaves the record alone', () => {
    // At a pixel ratio of 1, pixels and layout units are the same number, so the width asked for
    // in the url can be compared directly with half the window.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    const item = Item.fromJsonMap(listingJson(7, { images_url: ['uploads/a.png', 'uploads/b.png'] }));
    render(
      <InStack>
        <ItemListTile item={item} />
      </InStack>,
    );
    const half = Dimensions.get('window').width / 2;
    const [{ uri }] = screen.getByTestId('item-image').props.source as { uri: string }[];
    // Splits the url into its path and the number after "?w=". If the url has another form, the
    // empty array leaves both undefined and the path check below fails with a readable message
    // instead of an error while destructuring.
    const [, path, asked] = /^http:\/\/[^/]+\/(.+)\?w=(\d+)$/.exec(uri) ?? [];
    expect(path).toBe('uploads/a.png');
    // the picture is drawn in half the width, less its margins
    expect(Number(asked)).toBeGreaterThanOrEqual(half - 19);
    // The copy may be larger than the drawn width, but at most twice as large. For a window 750
    // wide, half is 375, so widths from 356 to 712 pass.
    expect(Number(asked)).toBeLessThanOrEqual(2 * (half - 19));
    // The width belongs to the url built for this card. The record must keep its bare paths and
    // also its second picture.
    expect(item.images_url).toEqual(['uploads/a.png', 'uploads/b.png']);
    jest.restoreAllMocks();
  });

  test('a picture that cannot be loaded gives the error icon', () => {
    render(
      <InStack>
        <ItemListTile item={Item.fromJsonMap(listingJson(5, { state: 'Pinned' }))} />
      </InStack>,
    );
    expect(screen.queryByTestId('item-badge')).toBeNull();
    // The error event is fired by hand, so the test does not depend on a real download failing.
    fireEvent(screen.getByTestId('item-image'), 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByTestId('item-image-error')).toBeTruthy();
  });
});

// For ads the position alone decides: the last tab asks for the whole category, and an id of 0 on
// tab 0 of 3 does not. For market an id of 0 is enough on a middle tab, and a last tab with a real
// id (5, tab 0 of 1) asks for the whole category too.
test.each([
  [true, 7, 0, 3, false],
  [true, 7, 1, 3, false],
  [true, 7, 2, 3, true],
  [true, 0, 0, 3, false],
  [false, 0, 1, 3, true],
  [false, 5, 0, 1, true],
])('ads %s, sub-category %i, tab %i of %i: whole category %s', (ads, sub, index, length, whole) => {
  expect(asksWholeCategory(ads, sub, index, length)).toBe(whole);
});

describe('category banner screens against a recording back end', () => {
  let recorder: Recorder;
  let toast: MemoryToast;
  // The sub-category with id 0 sits in the middle on purpose of the cases below: there the "id 0"
  // rule and the "last tab" rule give different answers. Category 7 is at position 0 and category
  // 8, without sub-categories or banners, at position 1.
  const categories = AllCategoriesResponse.fromJsonMap({
    data: [
      {
        id: 7,
        name: 'Cars',
        ar_name: 'سيارات',
        sub_categories: [
          { id: 11, name: 'Used', ar_name: 'مستعمل' },
          { id: 0, name: 'Parts', ar_name: 'قطع' },
          { id: 13, name: 'All cars', ar_name: 'كل السيارات' },
        ],
        banners: [bannerJson(70)],
      },
      { id: 8, name: 'Empty', ar_name: 'فارغ', sub_categories: [], banners: [] },
    ],
  });
  // The recorder is started once with a wrapper that looks this variable up on every request, so a
  // test can change the answers by assigning a new function, without restarting the server.
  let answer: (r: Recorded) => { status?: number; body?: string };

  beforeAll(async () => {
    useUndici();
    recorder = await startRecorder((r) => answer(r));
  });
  afterAll(async () => {
    await recorder.close();
    resetHttpImplementation();
    settings.apiOrigin = originalOrigin;
  });
  beforeEach(() => {
    // One test switches ArabicLanguage off. Without this reset the setting would carry over into
    // later tests, which expect Arabic tab names and an Arabic message.
    resetConstants();
    settings.apiOrigin = recorder.origin;
    // Emptied in place, not replaced, so the recorder's own array stays the one that urls() reads.
    recorder.requests.length = 0;
    toast = new MemoryToast();
    installPlatform({ toast });
    // Ten listings are enough for exactly one banner slot: it goes in when the counter reaches 8,
    // before the ninth listing, and the next would need a seventeenth.
    answer = () => ({ body: JSON.stringify({ data: Array.from({ length: 10 }, (_, i) => listingJson(i + 1)) }) });
  });

  const urls = () => recorder.requests.map((r) => r.url);

  test('ads: tabs read "name" in English; tab 0 asks for its sub-category, the last for the whole category', async () => {
    Constants.ArabicLanguage = false;
    render(
      <InStack>
        <AdsCategoriesBanners categoryId={7} position={0} categories={categories} host={host} />
      </InStack>,
    );
    expect(['sub-tab-0', 'sub-tab-1', 'sub-tab-2'].map((id) => screen.getByTestId(id).props.accessibilityLabel)).toEqual(['Used', 'Parts', 'All cars']);
    await waitFor(() => expect(within(screen.getByTestId('sub-tab-page-0')).getAllByTestId(/^item-card-/).length).toBeGreaterThan(0), WAIT);
    // 10 listings with the category's banner: one slot after the eighth.
    expect(within(screen.getByTestId('sub-tab-page-0')).getAllByTestId('banner-slot')).toHaveLength(1);
    // A tab is built the first time it is selected, so tabs 1 and 2 send their requests only after
    // these presses.
    fireEvent.press(screen.getByTestId('sub-tab-1'));
    fireEvent.press(screen.getByTestId('sub-tab-2'));
    await waitFor(() => expect(urls()).toHaveLength(3), WAIT);
    // Tab 1 keeps its id 0 in the path because for ads the id does not matter. Tab 2 is the last,
    // so its id 13 appears nowhere and the path has neither a sub-category nor a page number.
    expect(urls()).toEqual([
      '/api/public/item/ad/category/7/sub_category/11?page=1',
      '/api/public/item/ad/category/7/sub_category/0?page=1',
      '/api/public/item/ad/category/7',
    ]);
    // Tab 0 was kept: going back makes no new request.
    fireEvent.press(screen.getByTestId('sub-tab-0'));
    // Checked straight after the press, without waiting: a tab built anew would have no cards yet,
    // because they come with an answer.
    expect(within(screen.getByTestId('sub-tab-page-0')).getAllByTestId(/^item-card-/).length).toBeGreaterThan(0);
    expect(urls()).toHaveLength(3);
  });

  test('a banner slot keeps its banner while the list redraws, scrolls and grows', async () => {
    // every draw from the random source gives another banner of the three
    let n = 0;
    // The draws run 0.1, 0.43, 0.77 and round again. Times three banners and rounded down, these
    // give the indexes 0, 1, 2, so two draws in a row never agree and a second draw for the same
    // slot would show.
    const random = jest.spyOn(Math, 'random').mockImplementation(() => (n++ % 3) / 3 + 0.1);
    const banners = HomeBanners.fromJsonMap({ data: [bannerJson(31), bannerJson(32), bannerJson(33)] });
    // Nine is the smallest first page with a slot, which stands before the ninth listing.
    const first = Array.from({ length: 9 }, (_, i) => Item.fromJsonMap(listingJson(i + 1)));
    render(
      <InStack>
        <ItemTile items={first} adsOrMarket banners={banners} />
      </InStack>,
    );
    // The digits in the pattern leave out the plain "banner-slot" id. The first match is the slot
    // from the first page, even when later pages add more.
    const slotBanner = () => screen.getAllByTestId(/^banner-slot-\d+$/).map((e) => e.props.testID as string)[0];
    const shown = slotBanner();
    const list = screen.getByTestId('list-ItemTile');
    // The furthest scroll position is 2000 - 800 = 1200, so up to y = 80 the end is at least 1120
    // away, well beyond the home list's 50. These scrolls cause redraws at most, not a page
    // request.
    for (let y = 0; y <= 80; y += 8) {
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { y, x: 0 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } } });
      expect(slotBanner()).toBe(shown);
    }
    // the end of the list: page 2 arrives and the list is drawn again with it
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 1200, x: 0 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } } });
    await waitFor(() => expect(screen.getAllByTestId(/^item-card-/).length).toBeGreaterThan(9), WAIT);
    // Page 2 brings ten more listings and a further slot at counter 16. The existing entries are
    // carried over as they are, so the first slot still has the pick it was made with.
    expect(slotBanner()).toBe(shown);
    random.mockRestore();
  });

  test('a slot drawn again, or made again for the same entry, shows the banner its entry picked', () => {
    // a slot that drew from the random source itself would show another banner on each draw
    let n = 0;
    const random = jest.spyOn(Math, 'random').mockImplementation(() => (n++ % 3) / 3 + 0.1);
    const banners = HomeBanners.fromJsonMap({ data: [bannerJson(31), bannerJson(32), bannerJson(33)] });
    const slot = (h: typeof host) => (
      <InStack>
        <BannerSlot banners={banners} pick={1} look="home" host={h} />
      </InStack>
    );
    const view = render(slot(host));
    for (let i = 0; i < 4; i++) {
      // A new host object changes a prop on every pass, so the slot cannot skip the redraw as
      // unchanged.
      view.rerender(slot({ dispatch: jest.fn() }));
      expect(screen.getByTestId('banner-slot-32')).toBeTruthy();
    }
    // Unmounting drops anything the component remembered. After the next render only pick = 1, the
    // second banner, can lead to 32.
    view.unmount();
    render(slot(host));
    expect(screen.getByTestId('banner-slot-32')).toBeTruthy();
    random.mockRestore();
  });

  test('market: Arabic tab names; a sub-category id of 0 asks for the whole category', async () => {
    render(
      <InStack>
        <MarketCategoriesBanners categoryId={7} position={0} categories={categories} host={host} />
      </InStack>,
    );
    expect(screen.getByTestId('sub-tab-1').props.accessibilityLabel).toBe('قطع');
    fireEvent.press(screen.getByTestId('sub-tab-1'));
    await waitFor(() => expect(urls()).toHaveLength(2), WAIT);
    // Tab 1 has id 0 and is not the last tab, so it is the id that turns this into a request for
    // the whole category. The ads screen keeps /sub_category/0 for the same tab.
    expect(urls()).toEqual(['/api/public/item/market/category/7/sub_category/11?page=1', '/api/public/item/market/category/7']);
  });

  test('a category without sub-categories shows no tabs and asks for nothing', () => {
    render(
      <InStack>
        <MarketCategoriesBanners categoryId={8} position={1} categories={categories} host={host} />
      </InStack>,
    );
    expect(screen.getByTestId('sub-tabs-empty')).toBeTruthy();
    expect(screen.queryByTestId('sub-tabs')).toBeNull();
    // The second argument is a position in the category list, not an id: 1 means category 8, which
    // has no banners, and 0 means category 7.
    expect(categoryBanners(categories, 1).data).toEqual([]);
    expect(categoryBanners(categories, 0).data.map((b) => b.id)).toEqual([70]);
    expect(urls()).toEqual([]);
  });

  test('an error status again and again: one waiting message for the life of the screen, the spinner meanwhile', async () => {
    answer = () => ({ status: 500, body: 'down' });
    render(
      <InStack>
        <AdsCategoriesBanners categoryId={7} position={0} categories={categories} host={host} />
      </InStack>,
    );
    // Three requests from one tab show that a failed first page is asked for again.
    await waitFor(() => expect(urls().length).toBeGreaterThanOrEqual(3), WAIT);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // At least three answers have failed by now, yet the message was shown once.
    expect(toast.shown).toEqual([{ text: 'من فضلك انتظر لتحميل البيانات..', seconds: 1 }]);
    screen.unmount();
  });
});
