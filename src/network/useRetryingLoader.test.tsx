import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '../config/settings';
import { platform } from '../platform';
import type { MemoryToast } from '../platform/memory';
import { bannerJson } from '../serializer/fixtures';
import { HomeBanners } from '../serializer/HomeBanners';
import { Constants, resetConstants } from '../state/Constants';
import { RetryingLoader } from '../ui/common/RetryingLoader';
import { FetchApiDataScope } from './FetchApiDataScope';
import { resetHttpImplementation } from './http';
import { tryLaterText } from '../ui/common/errorText';
import { closedPort, fetchCalls, header, type Recorder, settleRequests, startRecorder, useUndici } from './testSupport';
import { type NetworkFailureMode, type RetryingLoaderOptions, retryDelay, waitingMessage } from './useRetryingLoader';

const saved = { ...settings };
const BANNERS = JSON.stringify({ data: [bannerJson(1), bannerJson(2)] });
let servers: Recorder[] = [];

/**
 * Passing `port` brings a server up on a port that refused connections before, as when a stopped
 * back end returns.
 */
async function serve(respond: Recorder['respond'], port?: number): Promise<Recorder> {
  const r = await startRecorder(respond, port);
  servers.push(r);
  settings.apiOrigin = r.origin;
  return r;
}

async function downServer(): Promise<number> {
  const port = await closedPort();
  settings.apiOrigin = `http://127.0.0.1:${port}/`;
  return port;
}

beforeAll(useUndici);
beforeEach(() => {
  resetConstants();
  fetchCalls.count = 0;
  // Timers are virtual; the requests' real I/O runs between steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  Object.assign(settings, saved);
});
afterAll(resetHttpImplementation);

/** Lets `ms` of virtual time pass in small steps, finishing every request's I/O after each. */
async function elapse(ms: number, step = 50): Promise<void> {
  // A repeat's timer is set only after the previous answer has been handled. One big jump would
  // use up the time before that answer came in, so the I/O is settled after every step, and a
  // repeat runs at most about a step late.
  for (let t = 0; t < ms; t += step) {
    await act(() => jest.advanceTimersByTimeAsync(step));
    await act(settleRequests);
  }
}

/**
 * The props are spread last, so a test's options override the request and record given here.
 */
function Banners(props: Partial<RetryingLoaderOptions<HomeBanners>>) {
  return (
    <FetchApiDataScope>
      <RetryingLoader record={HomeBanners} request={(s) => s.getBannersHome(1)} {...props}>
        {(banners) => <Text>{`${banners.data.length} banners`}</Text>}
      </RetryingLoader>
    </FetchApiDataScope>
  );
}

test('spinner while pending, then the decoded record', async () => {
  await serve(() => ({ body: BANNERS }));
  render(<Banners />);
  expect(screen.getByTestId('spinner')).toBeTruthy();
  // One step is enough: the first request needs no timer, only its I/O finished.
  await elapse(50);
  expect(screen.getByText('2 banners')).toBeTruthy();
  expect(fetchCalls.count).toBe(1);
});

test.each([
  ['a body that decodes: shown from the first render, the request not made', { status: 200, body: JSON.parse(BANNERS) }, 0],
  ['no body: the request is made', { status: 503, body: undefined }, 1],
  ['a body that does not decode: the request is made', { status: 200, body: { data: 'none' } }, 1],
])('an answer already there, %s', async (_, answer, requests) => {
  await serve(() => ({ body: BANNERS }));
  render(<Banners ahead={{ take: () => undefined, answered: () => answer }} />);
  // Checked before any time passes, so the banners here can only come from the answer already
  // there.
  if (requests === 0) expect(screen.getByText('2 banners')).toBeTruthy();
  else expect(screen.getByTestId('spinner')).toBeTruthy();
  await elapse(50);
  expect(screen.getByText('2 banners')).toBeTruthy();
  expect(fetchCalls.count).toBe(requests);
});

test('a request asked ahead is taken in place of the first request; its answer without a body is asked again', async () => {
  await serve(() => ({ body: BANNERS }));
  let taken = false;
  // Hands out its promise once, then undefined, which makes the loader send a real request. The
  // promise does not go through undici, so only the repeat is counted below.
  const take = () => (taken ? undefined : ((taken = true), Promise.resolve({ status: 503, body: undefined })));
  render(<Banners ahead={{ take, answered: () => undefined }} />);
  await elapse(2_000);
  expect(screen.getByText('2 banners')).toBeTruthy();
  expect(taken).toBe(true);
  expect(fetchCalls.count).toBe(1);
});

test('an answer without a body: one waiting message, then repeats through a new instance', async () => {
  let answers = 0;
  // The first two answers are failures. The waits after them are at most 0.6 s and 1.2 s, so the
  // third request falls within the 2 s below.
  const server = await serve(() => (++answers <= 2 ? { status: 500, body: '{"message":"down"}' } : { body: BANNERS }));
  Constants.Token = 'Bearer at-mount';
  const flag = { value: 0 };
  render(<Banners onAnswerWithoutBody={waitingMessage(flag, 'waitForData', 1)} />);
  // Changed after the mount, when the first request has already been made with the old token.
  Constants.Token = 'Bearer later';
  await elapse(2_000);
  expect(screen.getByText('2 banners')).toBeTruthy();
  // The scope's instance fixed the token at mount; the repeats go through new ones.
  expect(server.requests.map((r) => header(r, 'Token'))).toEqual(['Bearer at-mount', 'Bearer later', 'Bearer later']);
  // Two answers came without a body, but the first call sets the flag to 1 and the second shows
  // nothing.
  expect((platform.toast as MemoryToast).shown).toEqual([{ text: 'من فضلك انتظر لتحميل البيانات..', seconds: 1 }]);
});

test.each<[string, 'retry' | 'fail' | undefined, number, boolean]>([
  ['repeats by default', undefined, 3, false],
  ['stops when the screen says so', 'fail', 1, true],
])('a body that does not decode %s', async (_, onDecodeFailure, requests, failed) => {
  await serve(() => ({ body: '{"data":[{"id":"one"}]}' }));
  const withoutBody = jest.fn();
  render(<Banners onDecodeFailure={onDecodeFailure} onAnswerWithoutBody={withoutBody} />);
  // Requests go out at 0 s, after 0.4 to 0.6 s, and at 1.2 to 1.8 s; a fourth could not come
  // before 2.8 s. Repeating therefore gives exactly 3 in these 2 s.
  await elapse(2_000);
  expect(fetchCalls.count).toBe(requests);
  // With `fail` the loader goes straight to the failure view and skips the waiting-message
  // callback.
  expect(withoutBody).toHaveBeenCalledTimes(failed ? 0 : requests);
  expect(screen.queryByText(tryLaterText()) !== null).toBe(failed);
});

describe('with the back end stopped', () => {
  test('at most 6 requests in the first 10 s, and recovery once it is back', async () => {
    const port = await downServer();
    render(<Banners />);
    // With unspread waits the requests fall at 0, 0.5, 1.5, 3.5 and 7.5 s, five in all; the next
    // would be due at 15.5 s.
    await elapse(10_000);
    expect(fetchCalls.count).toBeGreaterThanOrEqual(3);
    expect(fetchCalls.count).toBeLessThanOrEqual(6);
    expect(screen.getByTestId('spinner')).toBeTruthy();

    await serve(() => ({ body: BANNERS }), port);
    // Repeats never wait more than 8 s.
    await elapse(8_100);
    expect(screen.getByText('2 banners')).toBeTruthy();
  });

  test('unmounting stops every repeat', async () => {
    await downServer();
    const view = render(<Banners />);
    await elapse(2_000);
    const made = fetchCalls.count;
    view.unmount();
    // A minute is over seven times the longest wait, so a timer left behind would show. Coarse
    // steps will do, as no request is expected.
    await elapse(60_000, 1_000);
    expect(fetchCalls.count).toBe(made);
  });

  test.each<[NetworkFailureMode, number, boolean]>([
    ['show', 1, false],
    ['showNoInternetAndRetry', 3, true],
  ])('%s: "No Internet" on screen', async (mode, minRequests, recovers) => {
    Constants.ArabicLanguage = false;
    const port = await downServer();
    render(<Banners onNetworkFailure={mode} />);
    await elapse(2_000);
    expect(screen.getByText('No Internet')).toBeTruthy();
    expect(fetchCalls.count).toBeGreaterThanOrEqual(minRequests);
    // `show` stops after the first failure, so even a back end that returns is not asked again and
    // the banners stay away.
    if (!recovers) expect(fetchCalls.count).toBe(1);

    await serve(() => ({ body: BANNERS }), port);
    await elapse(8_100);
    expect(screen.queryByText('2 banners') !== null).toBe(recovers);
  });
});

test('a success resets the back-off', async () => {
  let failing = true;
  await serve(() => (failing ? { status: 503 } : { body: BANNERS }));
  const view = render(<Banners reloadKey={1} />);
  await elapse(8_000); // repeats wait up to 4 s by now
  failing = false;
  await elapse(8_100);
  expect(screen.getByText('2 banners')).toBeTruthy();

  failing = true;
  // Counted before the reload, so that the reload's own request is included in the difference.
  const before = fetchCalls.count;
  view.rerender(<Banners reloadKey={2} />);
  expect(screen.getByTestId('spinner')).toBeTruthy();
  // The first repeat comes after 0.4 to 0.6 s and the second at least 0.8 s later, so 700 ms holds
  // exactly one. Had the count of repeats not gone back to 0, the wait would be several seconds
  // and only one request would be seen.
  await elapse(700);
  // The reload's request and its first repeat, 0.5 s (±20 %) later.
  expect(fetchCalls.count - before).toBe(2);
});

// Each wait is 500 ms doubled n times, held at 8,000, then multiplied by 0.8 + 0.4 × random.
// Repeat 3 at 0.5 gives 4,000 × 1. Repeat 4 at 1 would give 9,600 and is cut to 8,000, while
// repeat 40 at 0 gives 8,000 × 0.8 = 6,400: the spread can shorten the longest wait but not
// lengthen it.
test.each([
  [0, 0.5, 500],
  [0, 0, 400],
  [0, 1, 600],
  [1, 0.5, 1_000],
  [3, 0.5, 4_000],
  [4, 0.5, 8_000],
  [4, 1, 8_000],
  [40, 0, 6_400],
])('repeat %i with spread %p waits %i ms', (n, random, ms) => {
  expect(retryDelay(n, () => random)).toBe(ms);
});
