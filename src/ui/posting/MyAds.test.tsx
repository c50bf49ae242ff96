/*
 * Drives the add, update, delete and list pages of listings through the rendered UI and checks
 * both the screen and the HTTP traffic. The request tests point the app at a local recorder whose
 * reply function can be swapped during a test, then compare headers and multipart parts with what
 * arrived. The last test walks one listing from posting to deletion against a running back end.
 * Login, picked pictures and the listing being edited live in shared module state, so a test
 * prepares a new run before it renders. Recorded requests are read by position, which makes the
 * order of the steps part of what is tested.
 */
import { endRun, freshRun, logInAs, backendForTests } from '../account/testing';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fetch } from 'undici';

import { FetchApiData } from '../../network/fetchApiData';
import { closedPort, header, multipartParts, startRecorder, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { memoryImage, type MemoryToast } from '../../platform/memory';
import { UpdateItemData } from '../../serializer/update/UpdateItemData';
import { UserData } from '../../serializer/UserData';
import { UserDataResponse } from '../../serializer/UserDataResponse';
import { Constants } from '../../state/Constants';
import { addAd, uiAdd } from '../../state/moduleState';
import { AppOverlays } from '../common/AppOverlays';
import { deleteAd, MyAds } from './MyAds';
import { freshPosting, metrics, PngPicker, recordingShell, renderPosting } from './testing';

const server = backendForTests();
afterEach(endRun);

/**
 * Shared between `recording`, which fills it, and the test bodies, which read its requests or
 * replace its `respond`. It stays undefined in tests that call the closed port or the back end.
 */
let recorder: Recorder | undefined;
// The optional call covers tests that started no recorder. Clearing the variable keeps a later
// test from closing the same recorder twice or reading requests left from an earlier one.
afterEach(async () => {
  await recorder?.close();
  recorder = undefined;
});

/**
 * The JSON reply to loading a listing. `extra` is spread last, so its fields win: passing
 * `sub_category_id: 21` replaces the 0 here. The default, sub-category 0 with a null
 * `subcategory`, is the case the update form shows as "Cars - other".
 */
const listing = (extra: object = {}) => ({
  data: {
    id: 57,
    title: 'Old title',
    type: 'ad',
    user_id: 7,
    whats_app: '55512345',
    place: 'place',
    phone: '55567890',
    category_id: 2,
    sub_category_id: 0,
    images_url: ['storage/a.jpg'],
    category: { id: 2, name: 'Cars', ar_name: 'سيارات', type: 'ad', price: '1.5' },
    subcategory: null,
    ...extra,
  },
});

/**
 * Id 7 is the id that `recording` logs in with. `items` is `unknown[]` so that a test can pass
 * null entries through the real deserializer.
 */
const user = (items: unknown[]) => UserData.fromJsonMap({ id: 7, name: 'U', items, notifications: [] });
/**
 * With no pictures given, the row falls back to camera.png. `availability` is left out, so the row
 * shows no badge and its Edit loads the listing without the owner's login.
 */
const item = (id: number, title: string, images_url: unknown[] = []) => ({ id, title, images_url });

/**
 * Starts the recorder first, because the run needs its origin as the server address. The id and
 * token set at the end are the values the tests expect back as `user_id` and in the Authorization
 * header. Returns the in-memory toast, so that a test can check what was shown or that nothing
 * was.
 */
async function recording(respond: Recorder['respond'], arabic = false): Promise<MemoryToast> {
  recorder = await startRecorder(respond);
  const { toast } = freshRun(recorder.origin, { arabic });
  freshPosting();
  Constants.Id = 7;
  Constants.Token = 'Bearer secret-token';
  return toast;
}

describe('the requests, as sent', () => {
  test('add: headers, text parts in order, three "image[]" parts named with their position', async () => {
    await recording(() => ({ status: 201, body: '{}' }));
    // Category 5 with no sub-category: the id 0 is still sent, as the text part "0", not left out.
    Object.assign(Constants, { SelectedCategory: 'Jobs', SelectedSubCategory: '', SelectedCategoryId: 5, SelectedSubCategoryId: 0 });
    renderPosting('add', { shell: recordingShell() });
    // The surrounding spaces are deliberate input: the title part below must arrive with them,
    // untrimmed.
    fireEvent.changeText(screen.getByTestId('add-title'), '  spaced  ');
    fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
    fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
    fireEvent.press(screen.getByTestId('add-days'));
    fireEvent.press(screen.getByTestId('add-days-option-5'));
    // Puts the pictures straight into the form's module state, so no picker is opened. The
    // expected bytes of the file parts contain the file names, so pictures sent in the wrong order
    // would fail the comparison.
    addAd.images = ['a.jpg', 'b.jpg', 'c.jpg'].map(memoryImage);
    fireEvent.press(screen.getByTestId('add-submit'));
    await screen.findByTestId('success-alert');

    const r = recorder!.requests[0];
    expect([r.method, r.url]).toEqual(['POST', '/api/public/item']);
    expect(header(r, 'authorization')).toBe('Bearer secret-token');
    expect(header(r, 'Accept')).toBe('application/json');
    expect(header(r, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary that separates the parts is found in the content-type header, so the parser
    // needs the header as well as the body.
    const parts = multipartParts(header(r, 'content-type')!, r.body);
    // Parts without a file name are the text fields. Comparing a list of pairs instead of an
    // object checks their order too, and would catch a field sent twice.
    expect(parts.filter((p) => p.fileName === undefined).map((p) => [p.name, p.data.toString()])).toEqual([
      ['title', '  spaced  '],
      ['type', 'ad'],
      ['user_id', '7'],
      ['whats_app', '55512345'],
      ['place', 'place'],
      ['phone', '55567890'],
      ['category_id', '5'],
      ['sub_category_id', '0'],
      ['days', '5'],
      ['state', 'none'],
    ]);
    // The ten text parts come first, so the rest must be the three files. The position is appended
    // to the file name without a separator: "a.jpg" at index 0 becomes "a.jpg0".
    const files = parts.slice(10);
    expect(files.map((p) => [p.name, p.fileName, p.contentType, p.data.toString()])).toEqual([
      ['image[]', 'a.jpg0', 'application/octet-stream', 'a.jpg@80'],
      ['image[]', 'b.jpg1', 'application/octet-stream', 'b.jpg@80'],
      ['image[]', 'c.jpg2', 'application/octet-stream', 'c.jpg@80'],
    ]);
  });

  test('update of listing 57 ("other" sub-category): its path, no "days", no files; OK closes the page', async () => {
    const toast = await recording(() => ({ status: 200, body: '{"message":"Ad updated."}' }));
    Constants.ArabicLanguage = false;
    renderPosting('MyAds', { params: { user: user([item(57, 'Old title')]) } });
    // Replaced before Edit is pressed, because this flow needs two different answers: the GET
    // receives the listing and the POST that follows receives the success message.
    recorder!.respond = (req) => (req.method === 'GET' ? { body: JSON.stringify(listing()) } : { status: 200, body: '{"message":"Ad updated."}' });
    fireEvent.press(screen.getByTestId('my-ad-menu-57'));
    fireEvent.press(screen.getByTestId('my-ad-edit'));
    // Checked without waiting: the busy flag is set in the press handler before the request is
    // answered.
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    expect(await screen.findByTestId('update-form')).toBeTruthy();
    expect(screen.getByTestId('update-category')).toHaveTextContent('Cars - other');
    expect(screen.getByTestId('update-title').props.value).toBe('Old title');
    // The length of the run is chosen when posting; the update form has no such field, and the
    // parts below confirm that no "days" is sent.
    expect(screen.queryByTestId('update-days')).toBeNull();
    fireEvent.changeText(screen.getByTestId('update-title'), 'New title');
    fireEvent.press(screen.getByTestId('update-submit'));
    await screen.findByTestId('success-alert');
    expect(screen.getByTestId('success-alert')).toHaveTextContent(/Successfully Updated/);

    // The item has no `availability`, so it is loaded as the public sees it, and neither login
    // header may be present. The update that follows does carry the token.
    const load = recorder!.requests[0];
    expect([load.method, load.url, header(load, 'Authorization'), header(load, 'Token')]).toEqual(['GET', '/api/public/item/57', undefined, undefined]);
    const r = recorder!.requests[1];
    expect([r.method, r.url, header(r, 'authorization')]).toEqual(['POST', '/api/public/item/57', 'Bearer secret-token']);
    // Nothing is filtered by file name here, so a picture part would make the comparison fail.
    // Except for the title, the values are those of the loaded listing, including sub-category 0.
    const parts = multipartParts(header(r, 'content-type')!, r.body);
    expect(parts.map((p) => [p.name, p.data.toString()])).toEqual([
      ['title', 'New title'],
      ['type', 'ad'],
      ['user_id', '7'],
      ['whats_app', '55512345'],
      ['place', 'place'],
      ['phone', '55567890'],
      ['category_id', '2'],
      ['sub_category_id', '0'],
      ['state', 'none'],
    ]);
    // OK must close the update page and uncover My ads beneath it. The success was told by the
    // alert, so no toast is expected.
    fireEvent.press(screen.getByTestId('success-alert-button'));
    await waitFor(() => expect(screen.queryByTestId('update-form')).toBeNull());
    expect(screen.getByTestId('my-ads')).toBeTruthy();
    expect(toast.shown).toEqual([]);
  });

  test('delete, chosen from the menu, carries "Authorization" and rebuilds the account tab on 200', async () => {
    const toast = await recording(() => ({ status: 200, body: '{"message":"Ad deleted."}' }));
    // Stands in for the account tab and counts the rebuilds, which shows that the delete asked for
    // one exactly once.
    const account = { rebuilds: 0, rebuild: () => void account.rebuilds++ };
    // Built by hand because `account` has to be passed as a prop. The page needs a navigation
    // container for `useNavigation`, and the overlays are mounted beside it because the menu is
    // opened through `dialogs`, not drawn inside the list.
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <MyAds user={user([item(57, 'Mine')])} account={account} />
        </NavigationContainer>
        <AppOverlays />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('my-ad-menu-57'));
    fireEvent.press(screen.getByTestId('my-ad-delete'));
    // Unlike Edit, Delete does not cover the page with the progress overlay.
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    await waitFor(() => expect(account.rebuilds).toBe(1));
    const r = recorder!.requests[0];
    expect([r.method, r.url]).toEqual(['DELETE', '/api/public/item/57']);
    // Compares the complete header list as ordered pairs, so an added header, a changed order or
    // different letter case would fail.
    expect(r.headers).toEqual([
      ['Content-type', 'application/x-www-form-urlencoded'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer secret-token'],
    ]);
    expect(toast.shown).toEqual([{ text: 'Ad Deleted successfully', seconds: 1 }]);
    // the list is the account tab's: it changes when the tab hands over a new record
    expect(screen.getByTestId('my-ad-57')).toBeTruthy();
  });
});

describe('delete replies', () => {
  // Columns are status, body, expected return value and toasts. A 200 whose body is the JSON null,
  // and a 201, end silently without a reload. For refusals the toast is the reply's `message` if
  // it has one, otherwise the raw body, as with "{}" and "Server Error".
  test.each([
    [200, '{"message":"Ad deleted."}', true, ['Ad Deleted successfully']],
    [200, 'null', false, []],
    [201, '{"message":"Ad deleted."}', false, []],
    [403, '{"message":"This listing belongs to another user."}', false, ['This listing belongs to another user.']],
    [404, '{}', false, ['{}']],
    [500, 'Server Error', false, ['Server Error']],
  ])('%p %s → reload %p, toasts %j', async (status, body, reload, texts) => {
    const toast = await recording(() => ({ status, body }));
    await expect(deleteAd(57)).resolves.toBe(reload);
    expect(toast.texts).toEqual(texts);
  });

  test('no answer shows the try-later toast', async () => {
    // Nobody listens on this port, so the request fails without a reply. `deleteAd` must turn that
    // into a toast and `false` instead of rejecting.
    const port = await closedPort();
    const { toast } = freshRun(`http://127.0.0.1:${port}/`);
    await expect(deleteAd(57)).resolves.toBe(false);
    expect(toast.shown).toEqual([{ text: 'هناك مشكلة يجب المحاولة لاحقاً ', seconds: 3 }]);
  });
});

describe('the list', () => {
  test('a user without listings sees an empty page; null entries are empty boxes; camera.png without a picture', async () => {
    await recording(() => ({ body: '{}' }));
    renderPosting('MyAds', { params: { user: user([]) } });
    expect(screen.getByTestId('my-ads')).toBeTruthy();
    // The pattern wants a digit after the prefix, so it matches rows by their listing id and not
    // ids such as "my-ad-menu-57".
    expect(screen.queryByTestId(/^my-ad-\d/)).toBeNull();
    screen.unmount();

    // Items 1 and 2 give the two camera images: 1 has no pictures, and 2 has null in first place,
    // where "x.jpg" in second place is not used instead. The null entry draws a box with neither
    // image, and item 3 gives the single network picture.
    renderPosting('MyAds', { params: { user: user([item(1, 'No pictures'), null, item(2, 'Null first', [null, 'x.jpg']), item(3, 'Has one', ['p.jpg'])]) } });
    expect(screen.getAllByTestId('my-ad-camera')).toHaveLength(2);
    expect(screen.getAllByTestId('my-ad-picture')).toHaveLength(1);
    expect(screen.getByTestId('my-ad-3')).toHaveTextContent(/Has one/);
  });

  // Both bodies are valid JSON but hold no listing. They may fail at different steps of the load,
  // yet the user must see the same result.
  test.each([
    ['the JSON null', 'null'],
    ['a reply that is no listing', '{"message":"Listing 57 was not found."}'],
  ])('a failed load for editing (%s) clears the overlay, opens nothing and says so', async (_n, body) => {
    const toast = await recording(() => ({ status: 404, body }));
    renderPosting('MyAds', { params: { user: user([item(57, 'Mine')]) } });
    fireEvent.press(screen.getByTestId('my-ad-menu-57'));
    fireEvent.press(screen.getByTestId('my-ad-edit'));
    // The message is in Arabic although this run is started with `arabic` false. Waiting for it
    // first makes the two absence checks below meaningful, since the load has ended by then.
    await waitFor(() => expect(toast.shown).toEqual([{ text: 'هناك مشكلة يجب المحاولة لاحقاً ', seconds: 3 }]));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.queryByTestId('update-form')).toBeNull();
  });

  test('the update box does nothing when tapped; a visitor sees the "Not Loged In" card', async () => {
    await recording(() => ({ body: '{}' }), true);
    // Fills the shared record that Edit would set before opening the page, so the form can be
    // rendered without a request. With Arabic switched on, both names come from `ar_name`.
    uiAdd.itemDetails = UpdateItemData.fromJsonMap(listing({ sub_category_id: 21, subcategory: { id: 21, name: 'SUVs', ar_name: 'دفع رباعي' } }));
    renderPosting('AdsUpdate');
    expect(screen.getByTestId('update-category')).toHaveTextContent('سيارات - دفع رباعي');
    fireEvent.press(screen.getByTestId('update-category'));
    expect(screen.getByTestId('update-form')).toBeTruthy();
    expect(recorder!.requests).toHaveLength(0);
    screen.unmount();

    // Id 0 is the state of a visitor who has not logged in; the record set above is still there,
    // but the form is not shown.
    Constants.Id = 0;
    renderPosting('AdsUpdate');
    expect(screen.getByTestId('not-logged-in')).toBeTruthy();
  });
});

describe('against the reference back end', () => {
  test('post with pictures, load without a token, update, delete with the token', async () => {
    const { toast } = freshRun(server.baseUrl);
    freshPosting();
    installPlatform({ picker: new PngPicker() });
    const { id } = await logInAs(server.baseUrl, '55500001', 'demo-pass-1');
    Object.assign(Constants, { SelectedCategory: 'Cars', SelectedSubCategory: 'SUVs' });
    // the ids of Cars and SUVs in the demo data
    const cats = (await (await fetch(server.baseUrl + 'api/public/category/all/ad/no_paginate')).json()) as {
      data: { id: number; name: string; sub_categories: { id: number; name: string }[] }[];
    };
    // Finds the category by name, so the test does not depend on the ids the back end hands out.
    const cars = cats.data.find((c) => c.name === 'Cars')!;
    Constants.SelectedCategoryId = cars.id;
    Constants.SelectedSubCategoryId = cars.sub_categories.find((s) => s.name === 'SUVs')!.id;

    renderPosting('add');
    fireEvent.changeText(screen.getByTestId('add-title'), 'Test jeep');
    fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
    fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
    addAd.images = ['a.jpg', 'b.jpg', 'c.jpg'].map(memoryImage);
    fireEvent.press(screen.getByTestId('add-submit'));
    // Waiting for the alert ensures that the listing was accepted before the page is removed and
    // the account is read.
    fireEvent.press(await screen.findByTestId('success-alert-close'));
    screen.unmount();

    // The id of the new listing is not known from the form, so the account record is loaded and
    // searched by title. Entries can be undefined, hence the optional access.
    const reply = await FetchApiData.create().getUserInfo(id);
    const account = UserDataResponse.fromJsonMap(reply.body).data;
    const mine = account.items!.find((i) => i?.title === 'Test jeep')!;
    expect(mine.images_url).toHaveLength(3);

    // the demo user's other listings would push the new one out of the first screenful
    renderPosting('MyAds', { params: { user: { ...account, items: [mine] } } });
    fireEvent.press(screen.getByTestId(`my-ad-menu-${mine.id}`));
    fireEvent.press(screen.getByTestId('my-ad-edit'));
    fireEvent.changeText(await screen.findByTestId('update-title'), 'Test jeep, new tyres');
    fireEvent.press(screen.getByTestId('update-submit'));
    fireEvent.press(await screen.findByTestId('success-alert-button'));
    await screen.findByTestId('my-ads');

    fireEvent.press(screen.getByTestId(`my-ad-menu-${mine.id}`));
    fireEvent.press(screen.getByTestId('my-ad-delete'));
    await waitFor(() => expect(toast.texts).toEqual(['Ad Deleted successfully']));
    // as a page of its own, My ads loads the record again
    await waitFor(() => expect(screen.queryByTestId(`my-ad-${mine.id}`)).toBeNull());
    // Asks the back end directly: a row gone from the screen would not prove that the listing was
    // deleted there.
    const after = await fetch(`${server.baseUrl}api/public/item/${mine.id}`);
    expect(after.status).toBe(404);
  });
});
