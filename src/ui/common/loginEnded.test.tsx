// A login the back end no longer accepts: logged out on the device, the login offered with a
// message, instead of "No Internet" or the server's sentence.
import { endRun, freshRun, logInAs, renderPage, backendForTests } from '../account/testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch } from 'undici';

import { replaceWithSecondRoot, splashShowing } from '../../app/rootPhase';
import { requestAdDeletion, requestLogout } from '../../network/requests';
import { dialogs } from '../../platform/dialog';
import { memoryImage } from '../../platform/memory';
import { Constants } from '../../state/Constants';
import { freshPosting, renderPosting } from '../posting/testing';

const server = backendForTests();
afterEach(endRun);

/** Logged in as a demo user whose token the back end has since revoked (a log-out elsewhere). */
async function revokedLogin(arabic = false) {
  // A notice still open from an earlier test would satisfy the search for "alert".
  dialogs.closeAll();
  const run = freshRun(server.baseUrl, { arabic });
  const { id, token } = await logInAs(server.baseUrl, '55500002', 'demo-pass-2');
  await run.preferences.setInt('id', id);
  await run.preferences.setString('Token', token);
  // Sent straight to the server and not through the app's own log-out, so the device keeps its id
  // and token and learns of the revocation only from a 401.
  await fetch(server.baseUrl + 'api/auth/logout', { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  // Leaves the splash first, so that the splash showing at the end of the account tab test comes
  // from the restart.
  replaceWithSecondRoot();
  return run;
}

test.each([
  [false, 'Your login has ended: please log in again', 'Login'],
  [true, 'انتهت صلاحية تسجيل الدخول، سجّل الدخول من جديد', 'تسجيل الدخول'],
])('Arabic %p: the account tab logs out on the device and offers the login, not "No Internet"', async (arabic, message, login) => {
  const run = await revokedLogin(arabic);
  renderPage('shell');
  expect(await screen.findByTestId('alert')).toHaveTextContent(message, { exact: false });
  expect(screen.queryByTestId('account-no-internet')).toBeNull();
  expect(screen.getByTestId('login-ended-login')).toHaveTextContent(login);
  // The logged-out state: an id of -1 and no token.
  expect([Constants.Id, Constants.Token]).toEqual([-1, undefined]);
  await waitFor(() => expect([...run.preferences.values.keys()]).toEqual([]));
  expect(splashShowing()).toBe(true);
});

test('posting with a refused login shows the notice, not the server\'s sentence; two refused together give one notice', async () => {
  const run = await revokedLogin();
  const picker = freshPosting();
  // The chosen category is read from this shared state, not from a field of the form.
  Object.assign(Constants, { SelectedCategory: 'Cars', SelectedCategoryId: 2, SelectedSubCategory: '', SelectedSubCategoryId: 0 });
  renderPosting('add');
  fireEvent.changeText(screen.getByTestId('add-title'), 'Car');
  fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
  fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
  // The picker's answer is queued before the press that asks for it.
  picker.answers.push([memoryImage('a.jpg')]);
  fireEvent.press(screen.getByTestId('add-camera'));
  await screen.findByTestId('add-picture-0');
  fireEvent.press(screen.getByTestId('add-submit'));
  expect(await screen.findByTestId('alert')).toHaveTextContent('Your login has ended', { exact: false });
  await waitFor(() => expect(screen.queryByTestId('progress-overlay')).toBeNull());
  // By now the token is gone, so the 401 counts as an ended login and the screen adds no toast to
  // the notice.
  expect(run.toast.texts).toEqual([]);
  expect(Constants.Token).toBeUndefined();

  // two requests refused together end the login once
  fireEvent.press(screen.getByTestId('login-ended-close'));
  // The first refusal cleared the login, and without a token endRefusedLogin returns at once. A
  // made-up login is put back so that there is something to end again.
  Constants.Id = 3;
  Constants.Token = 'Bearer also-revoked';
  const answers = await Promise.all([requestAdDeletion(1), requestAdDeletion(2)]);
  // Both callers still get their own 401; only the notice is shared.
  expect(answers.map((a) => a.status)).toEqual([401, 401]);
  await screen.findByTestId('alert');
  // The search above returns as soon as one notice is there, so a second one gets 50 ms to appear
  // before they are counted.
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.getAllByTestId('alert')).toHaveLength(1);
});

test("the log-out's own 401 is no ended login", async () => {
  await revokedLogin();
  Constants.Id = 3;
  Constants.Token = 'Bearer revoked';
  expect((await requestLogout()).status).toBe(401);
  // endRefusedLogin would have cleared the token, so finding it unchanged shows that this 401 did
  // not set it off.
  expect(Constants.Token).toBe('Bearer revoked');
});
