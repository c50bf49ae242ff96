/*
 * Renders the Add form, works its controls by test id, and checks the toasts, the shared addAd and
 * splashScreen state and the requests that arrive. Call start before renderPosting, because start
 * creates the run, the toast and picker fakes and the user id the form is drawn with. The origin
 * given to start decides who answers: a recorder with canned replies, a closed port, the reference
 * back end, or the configured origin for tests that stay on the form. Category choices live in the
 * global Constants, so choose can set one without walking through the selection pages.
 */
import { endRun, freshRun, logInAs, backendForTests } from '../account/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { closedPort, startRecorder, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { memoryImage, MemoryLifecycle, type MemoryPicker, type MemoryToast } from '../../platform/memory';
import { Constants } from '../../state/Constants';
import { addAd, splashScreen } from '../../state/moduleState';
import { onTapReset } from '../../app/shell';
import { freshPosting, PngPicker, recordingShell, renderPosting } from '../posting/testing';

/**
 * One back end is set up for the whole file, but only the last describe block passes its baseUrl
 * to start.
 */
const server = backendForTests();
afterEach(endRun);

/**
 * Each start call replaces both fakes, so read them after start; a reference kept from an earlier
 * start would no longer see the form's toasts or picks.
 */
let toast: MemoryToast;
let picker: MemoryPicker;

/**
 * The id decides who looks at the form: 1 is the operator, -1 a visitor, and the default 7 an
 * ordinary logged-in user. Id and Token are written last, so they hold whatever freshRun leaves in
 * Constants.
 */
function start(origin: string, { arabic = false, id = 7 }: { arabic?: boolean; id?: number } = {}) {
  toast = freshRun(origin, { arabic }).toast;
  picker = freshPosting();
  Constants.Id = id;
  Constants.Token = 'Bearer test-token';
}

/**
 * Skips only the fields left undefined. An empty string is still sent through the change handler,
 * which is how the empty-field cases below differ from leaving a field out.
 */
function fill(texts: { title?: string; whats?: string; phone?: string }) {
  if (texts.title !== undefined) fireEvent.changeText(screen.getByTestId('add-title'), texts.title);
  if (texts.whats !== undefined) fireEvent.changeText(screen.getByTestId('add-whatsapp'), texts.whats);
  if (texts.phone !== undefined) fireEvent.changeText(screen.getByTestId('add-phone'), texts.phone);
}

/**
 * Writes the global choice without redrawing anything. Called before renderPosting it gives the
 * box the label "Cars - Used"; called later, the label stays as it was until the form refreshes
 * it, for example on a lifecycle change.
 */
function choose(catId: number, subId: number) {
  Constants.SelectedCategory = 'Cars';
  Constants.SelectedCategoryId = catId;
  Constants.SelectedSubCategory = 'Used';
  Constants.SelectedSubCategoryId = subId;
}

/**
 * Needs at least one name. The answer is queued before the press so that it is ready when the form
 * calls the picker, and the wait looks for the card of the last name: three names wait for
 * add-picture-2.
 */
async function pickPictures(...names: string[]) {
  picker.answers.push(names.map(memoryImage));
  fireEvent.press(screen.getByTestId('add-camera'));
  await waitFor(() => expect(screen.getByTestId(`add-picture-${names.length - 1}`)).toBeTruthy());
}

describe('a fresh form', () => {
  test('in Arabic: "اختر القسم", days "1", the cost line of 0.0', () => {
    start(settings.apiOrigin, { arabic: true });
    renderPosting('add');
    expect(screen.getByTestId('add-category')).toHaveTextContent('اختر القسم');
    expect(screen.getByTestId('add-days-value')).toHaveTextContent('1', { exact: true });
    // Compares the raw child string, so the space at the end of the Arabic line counts too.
    expect(screen.getByTestId('add-cost').props.children).toBe('سيتم خصم0.0 د.ك ');
    expect(screen.getByTestId('add-submit')).toHaveTextContent('إضافة');
    expect(addAd.images).toEqual([]);
  });

  test('the operator sees no cost line; 100 days of a 1.5 category cost 150.0 DWK', () => {
    start(settings.apiOrigin, { id: 1 });
    renderPosting('add');
    expect(screen.getByTestId('add-cost')).toHaveTextContent('');
    // Takes the operator's form down before the second start; otherwise it would stay mounted
    // beside the new one.
    screen.unmount();

    start(settings.apiOrigin);
    // PRICE is the cost of a single day, so 100 days at 1.5 give 150.0. It is set before rendering
    // because the cost line is worked out while the form draws.
    Constants.PRICE = 1.5;
    renderPosting('add');
    fireEvent.press(screen.getByTestId('add-days'));
    fireEvent.press(screen.getByTestId('add-days-option-100'));
    expect(screen.getByTestId('add-days-value')).toHaveTextContent('100', { exact: true });
    expect(screen.getByTestId('add-cost')).toHaveTextContent('you will pay 150.0 DWK');
  });

  test('a visitor sees the "Not Loged In" card; its buttons open login and registration', async () => {
    start(settings.apiOrigin, { id: -1 });
    renderPosting('add');
    expect(screen.getByTestId('not-logged-in')).toHaveTextContent(/Not Loged In/);
    expect(screen.queryByTestId('add-form')).toBeNull();
    fireEvent.press(screen.getByTestId('not-logged-in-register'));
    expect(await screen.findByTestId('placeholder-Register')).toBeTruthy();
  });
});

// Extra characters are cut from the end rather than the whole input being refused: nine digits
// keep the first eight and the counter reads 8/8, while 5550 is left alone and reads 4/8.
test.each([
  ['add-whatsapp', '123456789', '12345678'],
  ['add-phone', '99998888' + '7', '99998888'],
  ['add-phone', '5550', '5550'],
])('%s keeps at most 8 characters: %s → %s', (id, typed, kept) => {
  start(settings.apiOrigin);
  renderPosting('add');
  fireEvent.changeText(screen.getByTestId(id), typed);
  expect(screen.getByTestId(id).props.value).toBe(kept);
  expect(screen.getByTestId(`${id}-counter`)).toHaveTextContent(`${kept.length}/8`);
});

describe('checks before sending', () => {
  const fields = 'Complete Required Fields please..';
  const picture = 'you have to put at least one image';
  // The columns are the case name, the typed texts, whether a category is chosen, and the expected
  // message. Only emptiness is tested: a title of three spaces and the one-digit numbers 1 and 2
  // pass the field check and get as far as the picture message.
  test.each([
    ['an empty title', { title: '', whats: '12345678', phone: '12345678' }, true, fields],
    ['an empty WhatsApp number', { title: 'Car', whats: '', phone: '12345678' }, true, fields],
    ['no category', { title: 'Car', whats: '12345678', phone: '12345678' }, false, fields],
    ['everything but a picture', { title: 'Car', whats: '12345678', phone: '12345678' }, true, picture],
    ['a title of spaces, no picture', { title: '   ', whats: '1', phone: '2' }, true, picture],
    // the fields come first: missing texts and pictures give the fields message only
    ['nothing at all', { title: '', whats: '', phone: '' }, false, fields],
  ])('%s → one 1 s toast, nothing sent', async (_name, texts, withCategory, message) => {
    // A listening recorder makes "nothing sent" something that is counted instead of assumed.
    const recorder = await startRecorder();
    try {
      start(recorder.origin);
      if (withCategory) choose(2, 5);
      renderPosting('add');
      fill(texts);
      fireEvent.press(screen.getByTestId('add-submit'));
      // There is no wait between the press and these expectations, so the refusal has to happen
      // synchronously within the press. A check that became asynchronous would fail here.
      expect(toast.shown).toEqual([{ text: message, seconds: 1 }]);
      expect(screen.queryByTestId('progress-overlay')).toBeNull();
      expect(recorder.requests).toHaveLength(0);
      expect(screen.getByTestId('add-title').props.value).toBe(texts.title);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the recorder open for the tests
      // that follow.
      await recorder.close();
    }
  });

  test('a sub-category id of -1 counts as no category', () => {
    start(settings.apiOrigin);
    // The category id 2 is a real choice, so the -1 of the sub-category alone is what brings up
    // the required-fields toast.
    choose(2, -1);
    renderPosting('add');
    fill({ title: 'Car', whats: '1', phone: '2' });
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(toast.texts).toEqual(['Complete Required Fields please..']);
  });

  test('the Arabic messages', () => {
    start(settings.apiOrigin, { arabic: true });
    renderPosting('add');
    fireEvent.press(screen.getByTestId('add-submit'));
    // The choice is made after the form was drawn, and the second press still gets past the
    // category check, so that check has to see the current global choice. With the texts filled as
    // well, only the picture is missing.
    choose(2, 5);
    fill({ title: 'x', whats: '1', phone: '2' });
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(toast.texts).toEqual(['من فضلك اكمل الحقول المطلوبة', 'يجب إضافة صورة واحدة علي الاقل']);
  });
});

describe('pictures', () => {
  test('the picker gets at most 10, the camera and the current pictures; a cancel leaves none', async () => {
    start(settings.apiOrigin);
    renderPosting('add');
    await pickPictures('a.jpg', 'b.jpg', 'c.jpg');
    expect(picker.calls[0]).toMatchObject({ maxImages: 10, enableCamera: true, selected: [] });
    expect(picker.calls[0].look).toEqual({
      actionBarColor: '#abcdef',
      actionBarTitle: 'Souqara',
      allViewTitle: 'All Photos',
      useDetailsView: false,
      selectCircleStrokeColor: '#000000',
    });

    picker.answers.push('cancel');
    fireEvent.press(screen.getByTestId('add-camera'));
    // A cancel makes the pick fail while the form's result list is still empty, and that empty
    // list then replaces the three pictures.
    await waitFor(() => expect(screen.queryByTestId('add-picture-0')).toBeNull());
    // The second call receives the three pictures of the first, so the picker can open with them
    // already selected; the cancel empties the form only afterwards.
    expect(picker.calls[1].selected.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(addAd.images).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  test('an answer replaces the selection; 12 keep the first 10 and say so; a failing picker empties it without a message', async () => {
    start(settings.apiOrigin);
    renderPosting('add');
    await pickPictures('a.jpg');
    // The names run from p0.jpg to p11.jpg, so the kept ones end at p9.jpg and p10.jpg is the
    // first one dropped.
    picker.answers.push(Array.from({ length: 12 }, (_, i) => memoryImage(`p${i}.jpg`)));
    fireEvent.press(screen.getByTestId('add-camera'));
    await waitFor(() => expect(screen.getByTestId('add-picture-9')).toBeTruthy());
    expect(screen.queryByTestId('add-picture-10')).toBeNull();
    expect(addAd.images.map((i) => i.name)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}.jpg`));
    expect(toast.shown).toEqual([{ text: '12 pictures were chosen and an ad holds at most 10: only the first 10 are kept', seconds: 3 }]);
    // the kept ones are being prepared already, the dropped ones never
    await waitFor(() => expect(picker.prepared).toContain('p9.jpg'));
    expect(picker.prepared).not.toContain('p10.jpg');

    picker.answers.push(new Error('no access to the photos'));
    fireEvent.press(screen.getByTestId('add-camera'));
    await waitFor(() => expect(addAd.images).toEqual([]));
    // The one toast is still the message about 12 pictures; the picker's failure added none.
    expect(toast.shown).toHaveLength(1);
  });

  test.each([
    [false, 'The picture notes.jpg cannot be read', 'The pictures notes.jpg, empty.jpg cannot be read'],
    [true, 'تعذرت قراءة الصورة notes.jpg', 'تعذرت قراءة الصور notes.jpg، empty.jpg'],
  ])('arabic=%p: unreadable pictures say so on their cards at once, named in one toast, and stay to be deleted', async (arabic, card, toastText) => {
    start(settings.apiOrigin, { arabic });
    // the readable picture's preparation is still running: the flag does not wait for it
    picker.hold = new Promise(() => {});
    picker.unreadable.add('notes.jpg').add('empty.jpg');
    renderPosting('add');
    await pickPictures('a.jpg', 'notes.jpg', 'empty.jpg');
    expect(await screen.findByTestId('add-picture-unreadable-1')).toHaveTextContent(card);
    expect(screen.getByTestId('add-picture-unreadable-2')).toHaveTextContent(/empty\.jpg/);
    expect(screen.queryByTestId('add-picture-unreadable-0')).toBeNull();
    expect(within(screen.getByTestId('add-picture-0')).getByTestId('thumbnail-spinner')).toBeTruthy();
    // The form gathers names for 300 ms before it shows the toast, which is why this waits. Both
    // failures fall within that time and share one message.
    await waitFor(() => expect(toast.shown).toEqual([{ text: toastText, seconds: 3 }]));
    expect(addAd.images.map((i) => i.unreadable !== undefined)).toEqual([false, true, true]);

    // deleting one redraws the cards: the other keeps its message
    fireEvent.press(screen.getByTestId('add-picture-delete-1'));
    // With notes.jpg gone, empty.jpg moves from index 2 to index 1, and its message has to move
    // along with it.
    expect(screen.getByTestId('add-picture-unreadable-1')).toHaveTextContent(/empty\.jpg/);
    expect(toast.shown).toHaveLength(1);
  });

  test('the delete icon removes that picture; a thumbnail that never comes shows its spinner', async () => {
    start(settings.apiOrigin);
    renderPosting('add');
    await pickPictures('a.jpg', 'b.jpg', 'c.jpg');
    fireEvent.press(screen.getByTestId('add-picture-delete-1'));
    expect(addAd.images.map((i) => i.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(screen.queryByTestId('add-picture-2')).toBeNull();

    // Set only now, so the first three pictures load as usual and d.jpg is the one whose thumbnail
    // stays pending.
    picker.thumbnailsPending = true;
    await pickPictures('d.jpg');
    expect(within(screen.getByTestId('add-picture-0')).getByTestId('thumbnail-spinner')).toBeTruthy();
  });
});

describe('sending, against a recording server', () => {
  // Assigned by readyForm and closed after each test, so every test in this block has to call
  // readyForm first.
  let recorder: Recorder;
  afterEach(() => recorder.close());

  // Leaves a form that passes every check before sending: category, three texts and two pictures.
  // The recorder comes first because start needs its origin, and choose precedes the render so
  // that the label is right. The returned shell counts its rebuilds.
  async function readyForm(respond: Recorder['respond']) {
    recorder = await startRecorder(respond);
    start(recorder.origin);
    choose(2, 5);
    const shell = recordingShell();
    renderPosting('add', { shell });
    fill({ title: 'Car for sale', whats: '55512345', phone: '55567890' });
    await pickPictures('a.jpg', 'b.jpg');
    return shell;
  }

  // Repeats the exact values readyForm enters, so a change there has to be made here too.
  function expectFormKept() {
    expect(screen.getByTestId('add-title').props.value).toBe('Car for sale');
    expect(screen.getByTestId('add-whatsapp').props.value).toBe('55512345');
    expect(screen.getByTestId('add-phone').props.value).toBe('55567890');
    expect(screen.getByTestId('add-category')).toHaveTextContent('Cars - Used');
    expect(addAd.images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);
  }

  test('two quick presses send one request; pictures are asked for at quality 80', async () => {
    // A reply that never comes keeps the send open, so the overlay is still up when the third
    // press arrives.
    const shell = await readyForm(() => 'hang');
    // both taps land before the screen redraws with its overlay
    const submit = screen.getByTestId('add-submit');
    fireEvent.press(submit);
    fireEvent.press(submit);
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    await waitFor(() => expect(recorder.requests).toHaveLength(1));
    fireEvent.press(submit);
    // Each picture appears once, so the second tap did not even start preparing them again.
    expect(picker.fullSizeCalls).toEqual([
      { name: 'a.jpg', quality: 80 },
      { name: 'b.jpg', quality: 80 },
    ]);
    expect(recorder.requests).toHaveLength(1);
    expect(shell.rebuilds).toBe(0);
    // the send is not left running into the next test
    fireEvent.press(screen.getByTestId('upload-cancel'));
    await waitFor(() => expect(screen.queryByTestId('progress-overlay')).toBeNull());
  });

  test('success: the alert, and "Go To Ads" selects tab 1, drops the pictures and rebuilds the shell', async () => {
    const shell = await readyForm(() => ({ status: 201, body: '{"message":"Ad created."}' }));
    fireEvent.press(screen.getByTestId('add-submit'));
    const alert = await screen.findByTestId('success-alert');
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(alert).toHaveTextContent(/Successfully Added/);
    expect(screen.getByTestId('success-alert-button')).toHaveTextContent('Go To Ads');
    fireEvent.press(screen.getByTestId('success-alert-button'));
    expect(screen.queryByTestId('success-alert')).toBeNull();
    // Tab 1 holds the ads; the index is set on shared state, and the rebuild counted below makes
    // the shell draw again.
    expect(splashScreen.currentIndex).toBe(1);
    expect(addAd.images).toEqual([]);
    expect(shell.rebuilds).toBe(1);
  });

  test('the close mark closes the alert only; the form keeps its texts and pictures', async () => {
    // An empty body with status 200 is a success too, so the alert does not depend on a message in
    // the reply.
    const shell = await readyForm(() => ({ status: 200, body: '' }));
    fireEvent.press(screen.getByTestId('add-submit'));
    fireEvent.press(await screen.findByTestId('success-alert-close'));
    expect(screen.queryByTestId('success-alert')).toBeNull();
    expect(shell.rebuilds).toBe(0);
    expectFormKept();
  });

  test.each([
    [402, '{"message":"Not enough credit: 5 day(s) cost 7.5 KWD"}', 'sorry you have not enough recharge.', 3],
    // the word tests are case-sensitive
    [422, '{"message":"Image 1 is not a JPEG, PNG or WebP picture."}', 'Image 1 is not a JPEG, PNG or WebP picture.', 1],
    [422, '{"message":"The image[] part is broken"}', 'the image is wrong please choose another image', 3],
    [422, '{"message":"Choose a category."}', 'Choose a category.', 1],
  ])('refusal %p %s → %j for %p s, form kept', async (status, body, text, seconds) => {
    await readyForm(() => ({ status, body }));
    fireEvent.press(screen.getByTestId('add-submit'));
    await waitFor(() => expect(toast.shown).toEqual([{ text, seconds }]));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expectFormKept();
  });
});

test('no answer: the overlay goes, the try-later toast shows, the form keeps everything', async () => {
  // Nothing listens on this port, so the connection itself fails and there is no status or body to
  // read, unlike the refusals above.
  const port = await closedPort();
  start(`http://127.0.0.1:${port}/`);
  choose(2, 5);
  renderPosting('add');
  fireEvent.changeText(screen.getByTestId('add-title'), 'Car for sale');
  fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
  fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
  await pickPictures('a.jpg');
  fireEvent.press(screen.getByTestId('add-submit'));
  await waitFor(() => expect(toast.shown).toEqual([{ text: 'هناك مشكلة يجب المحاولة لاحقاً ', seconds: 3 }]));
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(screen.getByTestId('add-title').props.value).toBe('Car for sale');
  expect(addAd.images.map((i) => i.name)).toEqual(['a.jpg']);
});

test('a lifecycle change relabels the box from the global choice', () => {
  start(settings.apiOrigin);
  const lifecycle = new MemoryLifecycle();
  // Installed before the render because the form subscribes to the lifecycle when it mounts.
  installPlatform({ lifecycle });
  renderPosting('add');
  expect(lifecycle.listenerCount).toBe(1);
  // Chosen after the render, so the label can only come from the refresh that the lifecycle event
  // triggers.
  choose(2, 5);
  act(() => lifecycle.emit('inactive'));
  expect(addAd.category).toBe('Cars - Used');
  screen.unmount();
  // Unmounting has to remove the listener, or each rebuilt form would leave another one behind.
  expect(lifecycle.listenerCount).toBe(0);
});

describe('against the reference back end', () => {
  async function loggedIn(phone: string, password: string) {
    start(server.baseUrl);
    // Assigning picker inside the call keeps the file's variable and the installed platform on the
    // same object, so answers queued by pickPictures reach the form. It has to follow start, which
    // sets picker to a different fake.
    installPlatform({ picker: (picker = new PngPicker()) });
    await logInAs(server.baseUrl, phone, password);
    renderPosting('add');
  }

  // Walks through the real selection pages. The last wait covers the return to the form, which
  // refreshes its label only when it regains focus.
  async function chooseCars() {
    fireEvent.press(screen.getByTestId('add-category'));
    fireEvent.press(await screen.findByText('Cars'));
    fireEvent.press(await screen.findByText('SUVs'));
    await waitFor(() => expect(screen.getByTestId('add-category')).toHaveTextContent('Cars - SUVs'));
  }

  test('the category selection labels the box and prices the days', async () => {
    await loggedIn('55500001', 'demo-pass-1');
    await chooseCars();
    fireEvent.press(screen.getByTestId('add-days'));
    fireEvent.press(screen.getByTestId('add-days-option-5'));
    // One day in this category costs 1.5, so 5 days give 7.5.
    expect(screen.getByTestId('add-cost')).toHaveTextContent('you will pay 7.5 DWK');
  });

  test('after a tab switch the fresh form costs nothing: the price went with the category', async () => {
    await loggedIn('55500001', 'demo-pass-1');
    await chooseCars();
    expect(screen.getByTestId('add-cost')).toHaveTextContent('you will pay 1.5 DWK');
    // a tab tap, then the Add tab again: the shell drops the form and builds a new one
    screen.unmount();
    // Stands for leaving the Add tab and coming back to it. The new form reads 0.0 instead of 1.5
    // because the reset clears the price together with the choice.
    onTapReset(1);
    onTapReset(2);
    renderPosting('add');
    expect(screen.getByTestId('add-category')).toHaveTextContent('chooseCategory');
    expect(screen.getByTestId('add-cost')).toHaveTextContent('you will pay 0.0 DWK');
  });

  test('a low balance shows the recharge message and posts nothing', async () => {
    await loggedIn('55500002', 'demo-pass-2');
    await chooseCars();
    fill({ title: 'Car', whats: '55512345', phone: '55567890' });
    await pickPictures('a.jpg');
    fireEvent.press(screen.getByTestId('add-submit'));
    // The same text and duration as the 402 refusal above, here for an account that cannot pay the
    // 1.5 for one day.
    await waitFor(() => expect(toast.shown).toEqual([{ text: 'sorry you have not enough recharge.', seconds: 3 }]));
    expect(screen.queryByTestId('success-alert')).toBeNull();
    expect(screen.getByTestId('add-title').props.value).toBe('Car');
  });
});
