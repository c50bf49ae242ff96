/*
 * Tests the account tab from the outside, mostly by drawing the whole shell and pressing what a
 * user would press. The first block talks to a recorder whose answers each test scripts, so both
 * the screen and the exact requests can be checked. After it come a logout with no back end
 * listening and a coupon run against the reference back end. Login state lives in the shared
 * Constants, so a test sets Id and Token before drawing, and endRun follows each test.
 */
import { endRun, freshRun, logInAs, renderPage, backendForTests, type Fresh } from '../account/testing';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { closedPort, header, multipartParts, startRecorder, type Recorded, type Recorder } from '../../network/testSupport';
import { UserData } from '../../serializer/UserData';
import { Constants } from '../../state/Constants';
import { Notifications } from '../account/Notifications';

afterEach(endRun);

/**
 * A user record as the back end sends it; `fields` is spread last and so replaces the defaults.
 * The balance is a string on purpose: the same value as a number makes the record fail to decode,
 * which one test below relies on.
 */
function user(fields: Record<string, unknown> = {}) {
  return {
    id: 42,
    name: 'Ahmad',
    email: 'a@souqara.test',
    phone: '55500001',
    type: 'client',
    language: 'en',
    toggle_music: 'on',
    balance: '12.5',
    state: 'active',
    created_at: 'x',
    updated_at: 'x',
    items: [],
    notifications: [{ id: 7 }],
    ...fields,
  };
}

type Answer = { status?: number; body?: string };

describe('scripted back end', () => {
  let recorder: Recorder;
  let onUser: (req: Recorded) => Answer;
  let onPost: (req: Recorded) => Answer;
  let run: Fresh;
  beforeAll(async () => {
    // The handler looks up onUser and onPost when a request arrives, so a test can replace them
    // halfway, for instance between the first load and a reload.
    recorder = await startRecorder((req) => (req.method === 'GET' ? onUser(req) : onPost(req)));
  });
  afterAll(() => recorder.close());
  beforeEach(() => {
    run = freshRun(recorder.origin);
    // The recorder is shared by the whole block. Emptying its list in place lets a test count
    // requests, or read requests[0], without seeing those of the test before.
    recorder.requests.length = 0;
    onUser = () => ({ body: JSON.stringify({ data: user() }) });
    onPost = () => ({ body: '{}' });
  });

  // -1 is also the id that a logout leaves behind, as the logout tests check.
  test.each([[undefined], [0], [-1]])('id %s is logged out: the box, and an empty space in place of Logout', async (id) => {
    Constants.Id = id;
    renderPage('shell');
    expect(await screen.findByText('Not Loged In')).toBeTruthy();
    expect(screen.getByTestId('not-logged-in-register')).toHaveTextContent('Register');
    expect(screen.queryByTestId('account-logout')).toBeNull();
    // Logged out, LoggedInBody is not mounted, so no user record is asked for.
    expect(recorder.requests).toHaveLength(0);
  });

  test('Arabic labels keep their spaces', async () => {
    Constants.ArabicLanguage = true;
    renderPage('shell');
    expect(await screen.findByText('لم يتم تسجيل الدخول')).toBeTruthy();
    // toBe compares the raw label, so the space at its end counts.
    expect(screen.getByTestId('not-logged-in-register').props.accessibilityLabel).toBe('تسجيل ');
    Constants.Id = 42;
    Constants.Token = 'Bearer t';
    // The tab reads the login while it draws, so the shell is mounted afresh to show the new Id.
    screen.unmount();
    renderPage('shell');
    // No wait is needed: the Logout button depends on the login alone and is there before the user
    // record arrives.
    expect(screen.getByTestId('account-logout').props.accessibilityLabel).toBe(' تسجيل خروج');
  });

  test.each([
    [false, '12.5', 'DWK 12.5'],
    [true, '5', 'د.ك 5'],
  ])('arabic=%s: a balance of %s reads %s', async (arabic, balance, text) => {
    Constants.ArabicLanguage = arabic;
    Constants.Id = 42;
    onUser = () => ({ body: JSON.stringify({ data: user({ balance }) }) });
    renderPage('shell');
    expect(await screen.findByTestId('account-balance')).toHaveTextContent(text);
    // The formatted text, currency included, is what gets stored, not the bare number from the
    // record.
    expect(Constants.balance).toBe(text);
    expect(recorder.requests[0].url).toBe('/api/public/user/42');
  });

  // The cases fail at different points. The 500 gives no usable body, while the second answer is
  // valid JSON whose balance is the number 12.5 instead of the string '12.5', so decoding throws.
  // All must end in the same text.
  test.each([
    ['an error status', { status: 500, body: '' }],
    ['a body that does not decode', { body: JSON.stringify({ data: user({ balance: 12.5 }) }) }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s shows "No Internet" with the header still usable', async (_, a) => {
    Constants.Id = 42;
    onUser = () => a;
    renderPage('shell');
    expect(await screen.findByTestId('account-no-internet')).toHaveTextContent('No Internet');
    // The header is drawn outside the part that waits for the record, so a failed load leaves it
    // in place.
    expect(screen.getByTestId('account-logout')).toBeTruthy();
    expect(screen.getByTestId('header-settings')).toBeTruthy();
  });

  // The page is chosen by Constants.Id and not by the record, whose id is 42 in both runs. A null
  // text marks the run in which the coupon field is expected.
  test.each([
    [1, "can't be Visible"],
    [42, null],
  ])('user %s in the credit sub-tab', async (id, text) => {
    Constants.Id = id;
    renderPage('shell');
    fireEvent.press(await screen.findByTestId('account-tab-2'));
    if (text) {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('credit-coupon')).toBeNull();
    } else {
      expect(screen.getByTestId('credit-coupon')).toBeTruthy();
    }
  });

  test('logout: the toast twice, the keys removed, the run logged out', async () => {
    Constants.Id = 42;
    Constants.Token = 'Bearer secret-token';
    // The stored token has no "Bearer " prefix, while Constants.Token holds the complete header
    // value.
    await run.preferences.setInt('id', 42);
    await run.preferences.setString('Token', 'secret-token');
    await run.preferences.setString('lang', 'en');
    onPost = () => ({ body: '{"message":"Logged out."}' });
    renderPage('shell');
    fireEvent.press(await screen.findByTestId('account-logout'));
    // Checked straight after the press, before an answer can arrive: this is the toast of the
    // press handler. The second one, awaited next, comes from logout() once the request is
    // answered.
    expect(run.toast.shown).toEqual([{ text: 'Logout Successfully', seconds: 1 }]);
    await waitFor(() => expect(run.toast.texts).toEqual(['Logout Successfully', 'Logout Successfully']));
    await waitFor(() => expect(Constants.Id).toBe(-1));
    expect(Constants.Token).toBeUndefined();
    // Only the login keys go; the language choice outlives a logout.
    expect([...run.preferences.values.keys()]).toEqual(['lang']);
    const req = recorder.requests.find((r) => r.url === '/api/auth/logout')!;
    // The header still carries the token because the login is forgotten only after the request has
    // finished.
    expect(header(req, 'authorization')).toBe('Bearer secret-token');
  });

  describe('credit', () => {
    // The sub-tabs exist only once the user record has loaded, so finding the tab button also
    // waits for the first load.
    async function openCredit() {
      Constants.Id = 42;
      Constants.Token = 'Bearer tok';
      renderPage('shell');
      fireEvent.press(await screen.findByTestId('account-tab-2'));
    }
    const redeem = (code: string) => {
      fireEvent.changeText(screen.getByTestId('credit-coupon'), code);
      fireEvent.press(screen.getByTestId('credit-submit'));
    };

    test('an empty code is refused for 2 s', async () => {
      await openCredit();
      redeem('');
      // The toast is expected without any waiting, so the refusal must happen within the press
      // itself.
      expect(run.toast.shown).toEqual([{ text: 'please fill coupon code', seconds: 2 }]);
    });

    test('201 is success: "code" then "user_id" in decimal, and the tab reloads the record', async () => {
      await openCredit();
      // Both answers are replaced after the first load, which showed 12.5. The text "DWK 17.5" can
      // therefore only come from a second request for the record.
      onPost = () => ({ status: 201, body: '' });
      onUser = () => ({ body: JSON.stringify({ data: user({ balance: '17.5' }) }) });
      redeem(' ab-12');
      expect(await screen.findByText('DWK 17.5')).toBeTruthy();
      expect(run.toast.shown).toEqual([{ text: 'credite added successfully...', seconds: 2 }]);
      const post = recorder.requests.find((r) => r.method === 'POST')!;
      expect(post.url).toBe('/api/public/coupon/input_user_code');
      expect(header(post, 'authorization')).toBe('Bearer tok');
      const parts = multipartParts(header(post, 'content-type')!, post.body);
      // Comparing the whole list fixes the order of the parts and rules out extra ones. The space
      // before ab-12 shows that the code is sent as typed, untrimmed.
      expect(parts.map((p) => [p.name, p.data.toString()])).toEqual([
        ['code', ' ab-12'],
        ['user_id', '42'],
      ]);
      // Still on the credit page, with the code kept.
      expect(screen.getByTestId('credit-coupon').props.value).toBe(' ab-12');
    });

    // The toast shows the JSON "message" if there is one. An object without it, or a body that is
    // not JSON, is shown as the raw text.
    test.each([
      ['{"message":"This coupon is no longer valid."}', 'This coupon is no longer valid.'],
      ['{}', '{}'],
      ['Bad Gateway', 'Bad Gateway'],
    ])('a refusal %s shows %s for 1 s and keeps the code', async (body, text) => {
      await openCredit();
      onPost = () => ({ status: 422, body });
      redeem('NOPE');
      await waitFor(() => expect(run.toast.shown).toEqual([{ text, seconds: 1 }]));
      // The overlay has to go after a refusal too, or the kept code could not be corrected and
      // sent again.
      expect(screen.queryByTestId('progress-overlay')).toBeNull();
      expect(screen.getByTestId('credit-coupon').props.value).toBe('NOPE');
    });
  });

  describe('profile', () => {
    async function openProfile(record = user()) {
      Constants.Id = 42;
      Constants.Token = 'Bearer tok';
      onUser = () => ({ body: JSON.stringify({ data: record }) });
      renderPage('shell');
      fireEvent.press(await screen.findByTestId('account-tab-3'));
    }

    test('the fields start from the record; an empty e-mail sends no "email"; fixed fields always', async () => {
      await openProfile();
      expect(screen.getByTestId('profile-name').props.value).toBe('Ahmad');
      expect(screen.getByTestId('profile-phone').props.editable).toBe(false);
      onPost = () => ({ status: 201, body: '' });
      fireEvent.changeText(screen.getByTestId('profile-email'), '');
      fireEvent.press(screen.getByTestId('profile-submit'));
      expect(await screen.findByTestId('login-page')).toBeTruthy();
      expect(run.toast.shown).toEqual([{ text: 'Successfully updated.', seconds: 1 }]);
      const post = recorder.requests.find((r) => r.method === 'POST')!;
      expect(post.url).toBe('/api/public/user/42');
      expect(header(post, 'authorization')).toBe('Bearer tok');
      expect(header(post, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
      const parts = multipartParts(header(post, 'content-type')!, post.body);
      // The cleared e-mail has no part at all, yet the empty passwords are sent as empty parts.
      // The language goes out as 'ar' although the record says 'en', so it is not taken from the
      // record.
      expect(parts.map((p) => [p.name, p.data.toString()])).toEqual([
        ['name', 'Ahmad'],
        ['phone', '55500001'],
        ['password', ''],
        ['password_confirmation', ''],
        ['language', 'ar'],
        ['type', 'client'],
        ['toggle_music', 'on'],
      ]);
    });

    // The second case differs by one character, eight against seven, so the two passwords must
    // match in full.
    test.each([
      [{ name: '' }, 'Invalid Phone Or Password...'],
      [{ password: 'abcdefgh', confirmation: 'abcdefg' }, 'Paswword not match ...'],
    ])('%j is refused locally for 1 s', async (change, text) => {
      await openProfile();
      // The keys of `change` are the endings of the field ids: `confirmation` becomes
      // profile-confirmation.
      for (const [k, v] of Object.entries(change)) fireEvent.changeText(screen.getByTestId(`profile-${k}`), v);
      fireEvent.press(screen.getByTestId('profile-submit'));
      expect(run.toast.shown).toEqual([{ text, seconds: 1 }]);
      // Opening the tab has already sent a GET for the record, so only POST requests are counted.
      expect(recorder.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    });

    test('the current password is asked only once a new password is typed, sent after the confirmation; a 403 says it is wrong', async () => {
      await openProfile();
      expect(screen.queryByTestId('profile-current-password')).toBeNull();
      fireEvent.changeText(screen.getByTestId('profile-password'), 'brand-new-pass');
      fireEvent.changeText(screen.getByTestId('profile-confirmation'), 'brand-new-pass');
      expect(screen.getByTestId('profile-current-password').props.placeholder).toBe('Current password');
      fireEvent.changeText(screen.getByTestId('profile-current-password'), 'old-pass-1');
      onPost = () => ({ status: 403, body: '{"message":"The current password is wrong."}' });
      fireEvent.press(screen.getByTestId('profile-submit'));
      await waitFor(() => expect(run.toast.shown).toEqual([{ text: 'The current password is wrong.', seconds: 3 }]));
      const post = recorder.requests.find((r) => r.method === 'POST')!;
      const parts = multipartParts(header(post, 'content-type')!, post.body);
      // With the e-mail left as loaded, its part stands between name and phone. The current
      // password follows the confirmation and is sent only when a new password was typed.
      expect(parts.map((p) => p.name)).toEqual(['name', 'email', 'phone', 'password', 'password_confirmation', 'current_password', 'language', 'type', 'toggle_music']);
      expect(parts.find((p) => p.name === 'current_password')!.data.toString()).toBe('old-pass-1');
      // A successful update leads to the login page, so its absence shows that the refusal kept
      // the user on the form.
      expect(screen.queryByTestId('login-page')).toBeNull();
    });

    test('a refusal naming the name and the password shows the name message; the form is kept', async () => {
      await openProfile();
      // The password comes first in the body, yet the name message is expected: the choice does
      // not follow the order of the keys.
      onPost = () => ({ status: 422, body: '{"password":"short","name":"taken"}' });
      fireEvent.changeText(screen.getByTestId('profile-name'), 'New name');
      fireEvent.press(screen.getByTestId('profile-submit'));
      await waitFor(() => expect(run.toast.shown).toEqual([{ text: 'name is too short or used before....', seconds: 3 }]));
      expect(screen.getByTestId('profile-name').props.value).toBe('New name');
      expect(screen.queryByTestId('progress-overlay')).toBeNull();
    });
  });

  test('notifications: 7, 8 and 9 in that order; an empty list draws nothing', () => {
    const record = UserData.fromJsonMap(user({ notifications: [{ id: 7, title: 'x' }, { id: 8 }, { id: 9 }] }));
    const { unmount } = render(<Notifications user={record} />);
    // The pattern finds the one text with a digit in each entry, which is why the title 'x' does
    // not get in the way. The ids are numbers in the record and strings on screen.
    expect(screen.getAllByTestId('notification-entry').map((e) => within(e).getByText(/\d/).props.children)).toEqual(['7', '8', '9']);
    unmount();
    render(<Notifications user={UserData.fromJsonMap(user({ notifications: [] }))} />);
    expect(screen.queryAllByTestId('notification-entry')).toHaveLength(0);
  });
});

test('logout without a back end: one toast, still logged out', async () => {
  // Nothing listens on this port, so the logout request throws instead of being answered. That
  // skips the toast that follows an answer, leaving only the one from the press.
  const run = freshRun(`http://127.0.0.1:${await closedPort()}/`);
  Constants.Id = 42;
  Constants.Token = 'Bearer t';
  await run.preferences.setInt('id', 42);
  await run.preferences.setString('Token', 't');
  renderPage('shell');
  fireEvent.press(screen.getByTestId('account-logout'));
  await waitFor(() => expect(Constants.Id).toBe(-1));
  // Only the id and the token were stored here, so forgetting the login leaves the store empty.
  await waitFor(() => expect(run.preferences.values.size).toBe(0));
  expect(Constants.Token).toBeUndefined();
  expect(run.toast.texts).toEqual(['Logout Successfully']);
});

describe('against the reference back end', () => {
  const server = backendForTests();

  test('a seeded coupon, its digit typed on an Arabic keyboard, raises the balance; using it again shows the server message', async () => {
    const run = freshRun(server.baseUrl);
    await logInAs(server.baseUrl, '55500002', 'demo-pass-2');
    renderPage('shell');
    // The balance is read from the screen before the top-up, so the test does not depend on what
    // the seeded user starts with.
    const before = (await screen.findByTestId('account-balance')).props.children as string;
    fireEvent.press(screen.getByTestId('account-tab-2'));
    // The last character is the Arabic-Indic digit five, not the Latin 5.
    fireEvent.changeText(screen.getByTestId('credit-coupon'), 'WELCOME٥');
    fireEvent.press(screen.getByTestId('credit-submit'));
    // The text changes only after both the coupon request and the reload of the record have
    // succeeded.
    await waitFor(() => expect(screen.getByTestId('account-balance').props.children).not.toBe(before));
    const amount = (s: string) => Number(s.replace('DWK ', ''));
    // "DWK 12.5" becomes 12.5 through amount(); toBeCloseTo then allows for floating-point
    // rounding in the sum.
    expect(amount(screen.getByTestId('account-balance').props.children)).toBeCloseTo(amount(before) + 5);
    // The field keeps its code after a success, so a second press sends the same coupon again.
    fireEvent.press(screen.getByTestId('credit-submit'));
    await waitFor(() => expect(run.toast.texts).toEqual(['credite added successfully...', 'You have already used this coupon.']));
  });
});
