/*
 * Drives the real login page through its fields and button and checks three results: the toasts,
 * the stored preferences and the progress overlay. Each test first calls `freshRun` with the
 * origin to talk to, then `renderPage`, then `typeAndSubmit`, because the page uses the adapters
 * and settings that `freshRun` installs. The origin decides the kind of test: the reference back
 * end for real logins, a recorder with scripted answers for odd replies and for the request
 * itself, or a closed port for no answer at all. The login goes on after the press, so results
 * that depend on an answer are awaited.
 */
import { endRun, freshRun, renderPage, backendForTests, type Fresh } from './testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closedPort, header, startRecorder, type Recorder } from '../../network/testSupport';
import { Constants } from '../../state/Constants';

const server = backendForTests();
// Puts back the HTTP implementation, the token handler and the re-ask timing that `freshRun`
// replaced.
afterEach(endRun);

/** Types both fields and presses Login; gives what the phone field showed before the press. */
function typeAndSubmit(phone: string, password: string): string {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  // Read from the rendered input rather than from the argument, so the caller sees the text after
  // the page's digit folding.
  const shown = screen.getByTestId('login-phone').props.value as string;
  fireEvent.press(screen.getByTestId('login-submit'));
  return shown;
}

test('a demo user logs in: "id" and the bare "Token" are stored, nothing else', async () => {
  const run = freshRun(server.baseUrl);
  renderPage('login');
  typeAndSubmit('55500001', 'demo-pass-1');
  // The page stores "id" first and "Token" second, so once the token is there both writes have
  // been made and the checks below can't run too early.
  await waitFor(() => expect(run.preferences.values.get('Token')).toBeDefined());
  expect(run.toast.shown[0]).toEqual({ text: 'Login Successfully....', seconds: 2 });
  expect(run.preferences.values.get('id')).toBe(2);
  const token = run.preferences.values.get('Token') as string;
  // The "Bearer " prefix belongs to the run's state, not to the stored value; `logInAs` in the
  // harness adds it in the same way.
  expect(token).not.toMatch(/^Bearer/);
  expect(token.length).toBeGreaterThan(10);
  // The default sort compares character codes, which puts the capital "T" before the small "i".
  expect([...run.preferences.values.keys()].sort()).toEqual(['Token', 'id']);
  // The run's state is left to the splash, which reads the keys again.
  expect(Constants.Token).toBeUndefined();
});

test('a demo user logs in with the phone typed in Arabic-Indic digits', async () => {
  const run = freshRun(server.baseUrl);
  renderPage('login');
  expect(typeAndSubmit('٥٥٥٠٠٠٠١', 'demo-pass-1')).toBe('55500001');
  await waitFor(() => expect(run.preferences.values.get('id')).toBe(2));
});

// Each row gives the language, the toast for an empty field and the toast for a refused login. The
// two English texts are equal, so there only the duration tells the cases apart: 1 second for the
// local check, 2 for the refusal.
describe.each([
  [false, 'Invalid Phone Or Password...', 'Invalid Phone Or Password...'],
  [true, 'من فضلك اكمل الحقول المطلوبة', 'خطأ في تسجيل الدخول'],
])('arabic=%s', (arabic, emptyText, wrongText) => {
  let run: Fresh;
  beforeEach(() => {
    run = freshRun(server.baseUrl, { arabic });
  });

  test.each([
    ['', 'demo-pass-1'],
    ['55500001', ''],
  ])('an empty field (%j, %j) is refused locally for 1 s', (phone, password) => {
    renderPage('login');
    typeAndSubmit(phone, password);
    // No waiting is needed: `loginService` checks for empty fields before its first `await`, so
    // the toast is shown during the press itself.
    expect(run.toast.shown).toEqual([{ text: emptyText, seconds: 1 }]);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  test('a wrong password clears the overlay, keeps the fields and shows the login error for 2 s', async () => {
    renderPage('login');
    typeAndSubmit('55500001', 'wrong-password');
    // Has to be checked straight after the press, while the request is still open; the answer
    // takes the overlay away.
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    await waitFor(() => expect(run.toast.shown).toEqual([{ text: wrongText, seconds: 2 }]));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.getByTestId('login-phone').props.value).toBe('55500001');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-password');
    expect(run.preferences.values.size).toBe(0);
  });
});

describe('scripted answers', () => {
  let recorder: Recorder;
  // The recorder's callback reads this variable whenever a request comes in, so a test must assign
  // it before it presses Login.
  let answer: { status: number; body: string } | 'hang';
  beforeAll(async () => {
    recorder = await startRecorder(() => answer);
  });
  afterAll(() => recorder.close());

  const login = (id: number, token = 'tok-123') =>
    JSON.stringify({ status: 'success', data: { id, name: 'A', balance: '1' }, accessToken: token, token_type: 'Bearer', expires_at: 'x' });

  test.each([
    [' +965 5550 0001', ' +965 5550 0001'],
    ['+٩٦٥ ٥٥٥٠ ٠٠٠١', '+965 5550 0001'],
  ])('the phone %j travels in "email" as the field shows it (%j), then "password"; 201 counts as success', async (typed, sent) => {
    const run = freshRun(recorder.origin);
    answer = { status: 201, body: login(42) };
    // One recorder serves the whole block, so requests of earlier rows are still listed. Emptying
    // the list makes `requests[0]` the one sent by this row.
    recorder.requests.length = 0;
    renderPage('login');
    // The password holds "&" and a space on purpose: unless they are encoded, "p&ss word" would be
    // split at the "&" and read as two form fields.
    expect(typeAndSubmit(typed, 'p&ss word')).toBe(sent);
    await waitFor(() => expect(run.preferences.values.get('Token')).toBe('tok-123'));
    const req = recorder.requests[0];
    expect([req.method, req.url]).toEqual(['POST', '/api/auth/login']);
    expect(header(req, 'Content-type')).toBe('application/x-www-form-urlencoded');
    expect(header(req, 'Accept')).toBe('application/json');
    // Comparing the list of pairs checks the order too, and that no third field is sent.
    expect([...new URLSearchParams(req.body.toString())]).toEqual([
      ['email', sent],
      ['password', 'p&ss word'],
    ]);
    expect(run.preferences.values.get('id')).toBe(42);
  });

  // The rows fail at different points of `readLogin`: the 500 at the status, the HTML at the
  // parsing, and the bare success object for want of an id and a token. All must end in the same
  // toast with nothing stored.
  test.each([
    ['a 200 that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['a 200 with JSON null', { status: 200, body: 'null' }],
    ['a 200 that is not a login', { status: 200, body: '{"status":"success"}' }],
    ['a server error', { status: 500, body: '' }],
  ])('%s is a failed login, never a stuck overlay', async (_, a) => {
    const run = freshRun(recorder.origin);
    answer = a;
    renderPage('login');
    typeAndSubmit('55500001', 'secret-1');
    await waitFor(() => expect(run.toast.texts).toEqual(['Invalid Phone Or Password...']));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(run.preferences.values.size).toBe(0);
  });
});

test('no answer at all: the overlay goes, "No Internet" shows and the typed phone stays', async () => {
  // A refused connection gives no answer to read, so the toast must name the network and not the
  // phone or password.
  const run = freshRun(`http://127.0.0.1:${await closedPort()}/`);
  renderPage('login');
  typeAndSubmit('55500001', 'secret-1');
  await waitFor(() => expect(run.toast.shown).toEqual([{ text: 'No Internet', seconds: 2 }]));
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(screen.getByTestId('login-phone').props.value).toBe('55500001');
});
