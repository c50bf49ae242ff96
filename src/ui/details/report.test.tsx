/*
 * Drives the report dialog of the ad details page from the button press to the HTTP request and
 * back to the toast. The page is rendered in a real navigator with the overlays beside it, while a
 * recorder answers GET with one fixed listing and other requests with whatever reportAnswer holds
 * at that moment. A test therefore sets reportAnswer before it presses send, then reads the last
 * toast, the recorded requests and the dialog's fields. The last group points settings.apiOrigin
 * at the reference back end instead.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fetch } from 'undici';

import type { PageParamList } from '../../app/navigation';
import { settings } from '../../config/settings';
import { resetHttpImplementation } from '../../network/http';
import { backendForTests, closedPort, header, startRecorder, useUndici, type Recorder } from '../../network/testSupport';
import { installPlatform } from '../../platform';
import { dialogs } from '../../platform/dialog';
import { MemoryToast } from '../../platform/memory';
import { Constants, resetConstants } from '../../state/Constants';
import { AppOverlays } from '../common/AppOverlays';
import { AdDetails } from './AdDetails';

const Stack = createNativeStackNavigator<PageParamList>();
const WAIT = { timeout: 10_000 };
/**
 * Taken when the module loads, before beforeEach first overwrites the setting, so that afterEach
 * can put it back.
 */
const originalOrigin = settings.apiOrigin;
const LISTING = JSON.stringify({ data: { id: 7, title: 'Camry', type: 'ads', phone: '55512345', whats_app: '55512345', views_count: 1, images_url: [] } });

let recorder: Recorder;
let reportAnswer: ReturnType<Recorder['respond']>;
let toast: MemoryToast;

beforeAll(async () => {
  useUndici();
  // The callback reads reportAnswer at each request, so a test can still change the answer
  // although the recorder starts only once.
  recorder = await startRecorder((req) => (req.method === 'GET' ? { body: LISTING } : reportAnswer));
});
afterAll(async () => {
  await recorder.close();
  resetHttpImplementation();
});
beforeEach(() => {
  resetConstants();
  Constants.ArabicLanguage = false;
  toast = new MemoryToast();
  installPlatform({ toast });
  settings.apiOrigin = recorder.origin;
  // The recorder is shared by the tests: without this, counts such as "sends nothing" would
  // include reports from earlier ones.
  recorder.requests.length = 0;
});
afterEach(() => {
  dialogs.closeAll();
  settings.apiOrigin = originalOrigin;
});

/**
 * Each call renders a new tree and waits for the listing to load, since the report button is found
 * only then. A second call in one test makes `screen` query the newer tree.
 */
async function openReport(id = 7) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="AdDetails" component={AdDetails} initialParams={{ id }} />
        </Stack.Navigator>
      </NavigationContainer>
      <AppOverlays />
    </>,
  );
  fireEvent.press(await screen.findByTestId('details-report', {}, WAIT));
  return screen.findByTestId('report-dialog');
}

const lastToast = () => toast.texts[toast.texts.length - 1];
const reports = () => recorder.requests.filter((r) => r.method === 'POST');

describe('reporting a listing', () => {
  test('the request as sent: the reason, the details trimmed, the login token only when logged in', async () => {
    reportAnswer = { status: 201, body: '{"message":"ok","data":{"id":1}}' };
    await openReport();
    fireEvent.press(screen.getByTestId('report-reason-wrong_category'));
    fireEvent.changeText(screen.getByTestId('report-details'), '  in cars, not phones  ');
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    await waitFor(() => expect(lastToast()).toBe('Thank you: your report has reached the operator'), WAIT);
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    const [r] = reports();
    expect([r.url, header(r, 'content-type'), header(r, 'authorization')]).toEqual(['/api/public/item/7/report', 'application/x-www-form-urlencoded', undefined]);
    expect(Object.fromEntries(new URLSearchParams(r.body.toString()))).toEqual({ reason: 'wrong_category', details: 'in cars, not phones' });

    Constants.Id = 7;
    Constants.Token = 'Bearer user-token';
    await openReport();
    fireEvent.press(screen.getByTestId('report-reason-sold'));
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    // Two, because the list is emptied between tests only: the report sent before logging in still
    // counts.
    await waitFor(() => expect(reports()).toHaveLength(2), WAIT);
    expect(header(reports()[1], 'authorization')).toBe('Bearer user-token');
    // Details left empty are dropped from the body altogether, not sent as `details=`.
    expect(reports()[1].body.toString()).toBe('reason=sold');
  });

  test('the details stop at 500 characters', async () => {
    await openReport();
    fireEvent.changeText(screen.getByTestId('report-details'), 'x'.repeat(640));
    // The cut shows in the field itself, before anything is sent: 640 typed characters leave 500.
    expect(screen.getByTestId('report-details').props.value).toHaveLength(500);
    expect(screen.getByTestId('report-details-counter')).toHaveTextContent('500/500');
  });

  test('no reason chosen: it says so and sends nothing', async () => {
    await openReport();
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    // No waiting needed: without a reason sendReport shows its toast before its first await.
    expect(lastToast()).toBe('Choose a reason');
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    expect(reports()).toHaveLength(0);
  });

  // Columns: name, status, body, expected toast, whether the dialog closes. 409 and 404 close it
  // because sending again could not succeed; after 429 or 422 the user may wait or shorten the
  // text, so the input must survive.
  test.each([
    ['a repeat', 409, '{"message":"You have already reported this listing."}', 'You have already reported this listing.', true],
    ['a listing gone meanwhile', 404, '{"message":"Not found"}', 'Not found', true],
    ['too many reports', 429, '{"message":"Too many reports, retry in 1 minute"}', 'Too many reports, retry in 1 minute', false],
    ['refused details', 422, '{"message":"The details are too long."}', 'The details are too long.', false],
  ])('%s: the back end’s words; the dialog closes only when nothing is left to do', async (_, status, body, words, closes) => {
    reportAnswer = { status, body };
    await openReport();
    fireEvent.press(screen.getByTestId('report-reason-fraud'));
    fireEvent.changeText(screen.getByTestId('report-details'), 'kept');
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    await waitFor(() => expect(lastToast()).toBe(words), WAIT);
    if (closes) expect(screen.queryByTestId('report-dialog')).toBeNull();
    else expect(screen.getByTestId('report-details').props.value).toBe('kept');
  });

  test('no connection: "No Internet", and what was chosen and typed stays', async () => {
    await openReport();
    // Switched only after the dialog is open: the listing itself still has to load from the
    // recorder, and just the report meets the closed port.
    settings.apiOrigin = `http://127.0.0.1:${await closedPort()}/`;
    fireEvent.press(screen.getByTestId('report-reason-other'));
    fireEvent.changeText(screen.getByTestId('report-details'), 'keep me');
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    await waitFor(() => expect(lastToast()).toBe('No Internet'), WAIT);
    expect(screen.getByTestId('report-details').props.value).toBe('keep me');
    expect(screen.getByTestId('report-reason-other').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('against the reference back end', () => {
  const server = backendForTests({ seedListings: 5 });

  test('one report per address: the second is answered in the app language as a repeat', async () => {
    // Replaces the recorder's origin, which the outer beforeEach has just set.
    settings.apiOrigin = server.baseUrl;
    Constants.ArabicLanguage = true;
    // An id is taken from the server's own home list, so the test does not depend on how the seed
    // numbers its listings.
    const home = (await (await fetch(`${server.baseUrl}api/public/item/all/ads?appear_on_home=1&page=1`)).json()) as { data: { id: number }[] };
    const id = home.data[0].id;
    await openReport(id);
    fireEvent.press(screen.getByTestId('report-reason-duplicate'));
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    await waitFor(() => expect(lastToast()).toBe('شكراً، وصل بلاغك إلى المشرف'), WAIT);
    await openReport(id);
    fireEvent.press(screen.getByTestId('report-reason-duplicate'));
    fireEvent.press(screen.getByTestId('report-dialog-send'));
    // Waits for the dialog to close, not for a toast: the thank-you of the first report is still
    // the last toast until the second answer arrives. sendReport shows its words before it reports
    // the close, so they are there by now.
    await waitFor(() => expect(screen.queryByTestId('report-dialog')).toBeNull(), WAIT);
    // Any Arabic text other than the thank-you will do; the exact wording is left to the back end.
    expect(lastToast()).toMatch(/[\u0600-\u06FF]/);
    expect(lastToast()).not.toBe('شكراً، وصل بلاغك إلى المشرف');
  });
});
