/*
 * Drives the registration page as a user would: fill types into the fields and presses submit, and
 * the outcome is read from the toasts, the page shown and the text left in the fields. Each test
 * first calls freshRun with the address to talk to, then renders the page. That address is a
 * reference back end for real rules, a recorder for scripted answers and request bodies, or a
 * closed port for no answer at all.
 */
import { endRun, freshRun, renderPage, backendForTests } from './testing';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closedPort, startRecorder, type Recorder } from '../../network/testSupport';

const server = backendForTests();
afterEach(endRun);

type Form = { name: string; email: string; phone: string; password: string; confirmation: string };
/**
 * The phone is empty on purpose: a test that should get past the local checks has to supply one.
 * The empty e-mail is valid.
 */
const good: Form = { name: 'Salem', email: '', phone: '', password: 'long-enough-1', confirmation: 'long-enough-1' };
let next = 0;
/**
 * Always eight digits starting with 66: a first call with a random part of 250000 gives 66250001.
 * The random part makes a clash with numbers registered earlier unlikely.
 */
const newPhone = () => String(66000000 + ++next + Math.floor(Math.random() * 900000));

function fill(form: Form) {
  // Each key doubles as the end of a testID, so the names in Form must match the page's fields.
  for (const [key, value] of Object.entries(form)) fireEvent.changeText(screen.getByTestId(`register-${key}`), value);
  fireEvent.press(screen.getByTestId('register-submit'));
}

describe.each([
  [false, 'Invalid Phone Or Password...', 'Paswword not match ...'],
  [true, 'من فضلك اكمل الحقول المطلوبة', 'يجب أن يتطابق الرقم السري مع التأكيد'],
])('local checks, arabic=%s', (arabic, emptyText, mismatchText) => {
  // With the password emptied the confirmation is still filled in, yet the empty-field text is
  // expected: that check comes before the comparison.
  test.each([['name'], ['phone'], ['password']])('an empty %s is refused for 1 s, nothing sent', (field) => {
    const run = freshRun(server.baseUrl, { arabic });
    renderPage('Register');
    fill({ ...good, phone: '55512345', [field]: '' });
    // Read without waiting, so the refusal has to happen during the press itself.
    expect(run.toast.shown).toEqual([{ text: emptyText, seconds: 1 }]);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  test('a confirmation with a trailing space does not match', () => {
    const run = freshRun(server.baseUrl, { arabic });
    renderPage('Register');
    fill({ ...good, phone: '55512345', confirmation: good.password + ' ' });
    expect(run.toast.shown).toEqual([{ text: mismatchText, seconds: 1 }]);
  });
});

describe('against the reference back end', () => {
  test('an empty e-mail is accepted: the whole stack becomes the login page', async () => {
    const run = freshRun(server.baseUrl);
    renderPage('Register');
    fill({ ...good, phone: newPhone() });
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    // The form must be gone from the stack, not merely covered by the login page.
    expect(screen.queryByTestId('register-page')).toBeNull();
    expect(run.toast.shown).toEqual([{ text: 'Signed Up Successflully. now you can login', seconds: 2 }]);
    // Nothing is logged in by a sign-up.
    expect(run.preferences.values.size).toBe(0);
  });

  test('a phone typed in Arabic-Indic digits shows and signs up in 0–9', async () => {
    freshRun(server.baseUrl);
    renderPage('Register');
    const phone = newPhone();
    // U+0660 is the Arabic-Indic zero and the digits follow in order, so "6" becomes U+0666.
    const arabic = phone.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    fireEvent.changeText(screen.getByTestId('register-phone'), arabic);
    expect(screen.getByTestId('register-phone').props.value).toBe(phone);
    fill({ ...good, phone: arabic });
    expect(await screen.findByTestId('login-page')).toBeTruthy();
  });

  // One text covers both a taken phone and a number outside the accepted ranges.
  const phoneText = {
    en: 'sorry phone is used before or very short,it must be at least 8 numbers...',
    ar: 'عفواً رقم الهاتف مستخدم من قبل أو قصير جداً يجب أن لايقل الرقم السري عن 8 ارقام... ',
  };
  // In Arabic the back end answers in Arabic; the field it names still leads to the right text.
  test.each([
    ['en', 'a short password', { password: 'short', confirmation: 'short' }, 'password is too short...', 3],
    ['en', 'a taken phone', { phone: '55500001' }, phoneText.en, 4],
    ['en', 'a number of no Kuwaiti range', { phone: '12345678' }, phoneText.en, 4],
    ['en', 'a name of no visible character', { name: '\u200b' }, 'name is too short or used before....', 3],
    ['ar', 'a short password', { password: 'short', confirmation: 'short' }, 'الرقم السري قصير جدأ ', 3],
    ['ar', 'a taken phone', { phone: '55500001' }, phoneText.ar, 4],
    ['ar', 'a number of no Kuwaiti range', { phone: '12345678' }, phoneText.ar, 4],
    ['ar', 'a name of no visible character', { name: '\u200b' }, 'عفواً هذا الاسم مستخدم من قبل أو قصير جداً... ', 3],
  ] as const)('%s: %s is refused by the words of the answer, the form kept', async (language, _, change, text, seconds) => {
    const run = freshRun(server.baseUrl, { arabic: language === 'ar' });
    renderPage('Register');
    // The change is spread last and everything else is valid, so only that field can be refused.
    // The zero-width space is not an empty string, so it passes the local check and reaches the
    // back end.
    const form = { ...good, phone: newPhone(), ...change };
    fill(form);
    await waitFor(() => expect(run.toast.shown).toEqual([{ text, seconds }]));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.getByTestId('register-phone').props.value).toBe(form.phone);
    expect(screen.getByTestId('register-password').props.value).toBe(form.password);
  });
});

describe('scripted answers', () => {
  let recorder: Recorder;
  let answer: { status: number; body: string };
  beforeAll(async () => {
    // The callback reads `answer` at each request, so a test can set it after the recorder has
    // started, as long as it does so before submitting.
    recorder = await startRecorder(() => answer);
  });
  afterAll(() => recorder.close());

  test('the fields go in order, as typed, the confirmation sent as the password; 201 is success', async () => {
    freshRun(recorder.origin);
    answer = { status: 201, body: '{"status":"success"}' };
    // The recorder is shared by this group; emptying its list makes requests[0] the one sent by
    // this test.
    recorder.requests.length = 0;
    renderPage('Register');
    fill({ name: ' Salem ', email: 'a@b.co', phone: '+965 5551', password: 'p&w', confirmation: 'p&w' });
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    // Comparing a list of pairs checks the order as well. The values also prove the escaping: a
    // raw "&" would split the password, and a raw "+" would be read as a space.
    expect([...new URLSearchParams(recorder.requests[0].body.toString())]).toEqual([
      ['name', ' Salem '],
      ['email', 'a@b.co'],
      ['password', 'p&w'],
      ['phone', '+965 5551'],
      ['password_confirmation', 'p&w'],
    ]);
  });

  // A 200 is not a success here: with a body that is not JSON it gives the general error text,
  // while the 500 shows its body as it came.
  test.each([
    [{ status: 200, body: 'not json' }, 'Error complete fields.....', 1],
    [{ status: 500, body: 'Internal trouble' }, 'Internal trouble', 3],
  ])('%j shows %s', async (a, text, seconds) => {
    const run = freshRun(recorder.origin);
    answer = a;
    renderPage('Register');
    fill({ ...good, phone: '55512345' });
    await waitFor(() => expect(run.toast.shown).toEqual([{ text, seconds }]));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.getByTestId('register-page')).toBeTruthy();
  });
});

test('no answer: "No Internet", the overlay cleared, the form kept', async () => {
  // Nothing listens on this port, so the request fails without any status.
  const run = freshRun(`http://127.0.0.1:${await closedPort()}/`);
  renderPage('Register');
  fill({ ...good, phone: '55512345' });
  await waitFor(() => expect(run.toast.texts).toEqual(['No Internet']));
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(screen.getByTestId('register-name').props.value).toBe('Salem');
});
