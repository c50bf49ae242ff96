/*
 * Sends the direct requests to two local recorders, one standing for the plain origin and one for
 * the secure origin, and compares what arrived: origin, method, path, headers and body. The hooks
 * point the shared settings at the recorders, log a user in through Constants and clear what the
 * test before left behind. Most tests make one call and then read it back through a helper that
 * insists on exactly one recorded request. The last group drives the sender itself: failures,
 * abort, priority and which statuses count as success.
 */
import { settings } from '../config/settings';
import { Constants, resetConstants } from '../state/Constants';
import { AbortedFailure, type HttpAnswer, isSuccess, NetworkFailure, resetHttpImplementation, send, setHttpImplementation } from './http';
import {
  type AdFields,
  requestAdDeletion,
  requestAdForEditing,
  requestAdUpdate,
  requestCategoryItemsPage,
  requestCouponRedemption,
  requestHomeBannersPage,
  requestHomeItemsPage,
  requestLogin,
  requestLogout,
  requestNewAd,
  requestProfileUpdate,
  requestSearchPage,
  requestSignUp,
  requestSound,
  requestSubCategoryItemsPage,
} from './requests';
import { closedPort, header, multipartParts, type Recorded, type Recorder, startRecorder, undiciHttp, useUndici } from './testSupport';

/**
 * A copy taken at load time, before a hook changes settings; afterAll writes these values back.
 */
const saved = { ...settings };
let plain: Recorder;
let secure: Recorder;

beforeAll(async () => {
  useUndici();
  // Started once for the whole run and shared by the tests, which is why beforeEach has to clear
  // them.
  [plain, secure] = await Promise.all([startRecorder(), startRecorder()]);
});
beforeEach(() => {
  resetConstants();
  // The token is set for every test, so the public listing cases also prove that a logged-in
  // user's token is not sent where it is not wanted.
  Constants.Token = 'Bearer user-token';
  Constants.Id = 42;
  for (const r of [plain, secure]) {
    // Emptied in place, so the recorder keeps the same array. A request left over from an earlier
    // test would break the count in only().
    r.requests.length = 0;
    // Some tests make a recorder hang or refuse, so the normal answer is put back each time.
    r.respond = () => ({ status: 201, body: '{"ok":true}' });
  }
  // The request functions read the origins on each call, so changing them here is enough. The
  // service token gets a recognisable value that would show up in the exact header comparisons.
  Object.assign(settings, { apiOrigin: plain.origin, secureOrigin: secure.origin, serviceToken: 'service-jwt' });
});
afterAll(async () => {
  Object.assign(settings, saved);
  resetHttpImplementation();
  await Promise.all([plain.close(), secure.close()]);
});

const FORM = ['Content-type', 'application/x-www-form-urlencoded'];
const ACCEPT = ['Accept', 'application/json'];

/** The one request that reached either origin, and which origin it was. */
function only(): Recorded & { origin: 'plain' | 'secure' } {
  // Both recorders are searched, so a request sent to the wrong origin is reported with that
  // origin instead of merely looking absent.
  const all = [...plain.requests.map((r) => ({ ...r, origin: 'plain' as const })), ...secure.requests.map((r) => ({ ...r, origin: 'secure' as const }))];
  // Fails on none or on two before the first is read. Nothing is removed, so a test may call
  // only() several times.
  expect(all).toHaveLength(1);
  return all[0];
}

/** Text parts as [name, value] and file parts as [name, file name, type, bytes]. */
function parts(r: Recorded) {
  // A part without a file name is text. File bytes are spread into plain numbers so that they
  // compare by value.
  return multipartParts(header(r, 'content-type') ?? '', r.body).map((p) =>
    p.fileName === undefined ? [p.name, p.data.toString('utf8')] : [p.name, p.fileName, p.contentType, [...p.data]],
  );
}

/**
 * The two phone numbers differ so that swapped fields would show, and sub-category 0 checks that a
 * zero is still sent as "0".
 */
const ad: AdFields = { title: 'Car for sale', whats_app: '55501234', phone: '66602345', category_id: 3, sub_category_id: 0 };

describe('requests without a body', () => {
  // Header names are compared with their case, so "Authorization" and "authorization" are not
  // interchangeable here. The category paths keep the slash before "?page=".
  test.each<[string, () => Promise<HttpAnswer>, string, string, string[][]]>([
    ['background sound', requestSound, 'GET', '/api/public/sound', [FORM, ACCEPT]],
    ['next home banner page', () => requestHomeBannersPage(2), 'GET', '/api/public/homeBanner/all?page=2', [FORM, ACCEPT, ['Authorization', 'Bearer user-token']]],
    ['ads sub-category page', () => requestSubCategoryItemsPage(true, 7, 12, 2), 'GET', '/api/public/item/ad/category/7/sub_category/12?page=2', [FORM, ACCEPT]],
    ['market sub-category page', () => requestSubCategoryItemsPage(false, 7, 12, 2), 'GET', '/api/public/item/market/category/7/sub_category/12?page=2', [FORM, ACCEPT]],
    ['ads category page', () => requestCategoryItemsPage(true, 7, 2), 'GET', '/api/public/item/ad/category/7/?page=2', [FORM, ACCEPT]],
    ['market category page', () => requestCategoryItemsPage(false, 7, 3), 'GET', '/api/public/item/market/category/7/?page=3', [FORM, ACCEPT]],
    ['ads home page', () => requestHomeItemsPage(true, 2), 'GET', '/api/public/item/all/ads?appear_on_home=1&page=2', [FORM, ACCEPT]],
    ['market home page', () => requestHomeItemsPage(false, 2), 'GET', '/api/public/item/all/market?appear_on_home=1&page=2', [FORM, ACCEPT]],
    ['log-out', requestLogout, 'POST', '/api/auth/logout', [FORM, ACCEPT, ['authorization', 'Bearer user-token']]],
    ['ad load for editing', () => requestAdForEditing(57), 'GET', '/api/public/item/57', [FORM, ACCEPT]],
    ['ad load for editing, no longer public', () => requestAdForEditing(57, true), 'GET', '/api/public/item/57', [FORM, ACCEPT, ['authorization', 'Bearer user-token']]],
    ['ad deletion', () => requestAdDeletion(57), 'DELETE', '/api/public/item/57', [FORM, ACCEPT, ['Authorization', 'Bearer user-token']]],
  ])('%s', async (_, call, method, url, headers) => {
    await call();
    // Exact header names and values, in order: the service token never appears.
    expect(only()).toMatchObject({ origin: 'plain', method, url, headers, body: Buffer.alloc(0) });
  });
});

describe('URL-encoded forms', () => {
  test('login sends the phone as typed in "email"', async () => {
    await requestLogin('+965 5550 1234', 'p&ss=word');
    expect(only()).toMatchObject({ origin: 'plain', method: 'POST', url: '/api/auth/login', headers: [FORM, ACCEPT] });
    // Form encoding at work: the leading "+" becomes %2B and the spaces become "+", so the two
    // stay distinct; "&" and "=" in the password become %26 and %3D.
    expect(only().body.toString()).toBe('email=%2B965+5550+1234&password=p%26ss%3Dword');
  });

  test('sign-up sends its five fields in order, an empty email included', async () => {
    await requestSignUp({ name: 'سارة', email: '', password: 'secret1', phone: '55501234' });
    expect(only()).toMatchObject({ origin: 'plain', method: 'POST', url: '/api/auth/signup', headers: [FORM, ACCEPT] });
    // Parsing decodes the body, so the Arabic name is compared as typed, and spreading into pairs
    // keeps order. The confirmation is filled from the password, as the caller passes only one.
    expect([...new URLSearchParams(only().body.toString())]).toEqual([
      ['name', 'سارة'],
      ['email', ''],
      ['password', 'secret1'],
      ['phone', '55501234'],
      ['password_confirmation', 'secret1'],
    ]);
  });
});

describe('multipart forms', () => {
  // The encoder picks the boundary, so it is replaced by a fixed text before comparing; other
  // headers stay untouched.
  const multipartHeaders = (r: Recorded) => r.headers.map(([n, v]) => [n, n === 'content-type' ? v.replace(/boundary=.*/, 'boundary=…') : v]);
  const MULTIPART = [['authorization', 'Bearer user-token'], ACCEPT, ['content-type', 'multipart/form-data; boundary=…']];
  // the money-moving two carry the action's key before the encoder's content type
  const KEYED = [['authorization', 'Bearer user-token'], ACCEPT, ['Idempotency-Key', 'key-1'], ['content-type', 'multipart/form-data; boundary=…']];

  // Field order is part of each expectation: "days" comes just before "state", and
  // "current_password" appears only when the new password is not empty. Picture names get their
  // position appended, so the first "a.jpg" arrives as "a.jpg0". The second picture is given as
  // image/jpeg yet arrives as application/octet-stream, because requestNewAd wraps the data in a
  // new Blob of that type.
  test.each<[string, () => Promise<HttpAnswer>, 'plain' | 'secure', string, unknown[][]]>([
    [
      'profile update with an email',
      () => requestProfileUpdate({ name: 'Sara', email: 's@x.com', phone: '55501234', password: '' }),
      'secure',
      '/api/public/user/42',
      [
        ['name', 'Sara'],
        ['email', 's@x.com'],
        ['phone', '55501234'],
        ['password', ''],
        ['password_confirmation', ''],
        ['language', 'ar'],
        ['type', 'client'],
        ['toggle_music', 'on'],
      ],
    ],
    [
      'profile update without an email',
      () => requestProfileUpdate({ name: 'Sara', email: '', phone: '55501234', password: 'pw', currentPassword: 'old-pw' }),
      'secure',
      '/api/public/user/42',
      [
        ['name', 'Sara'],
        ['phone', '55501234'],
        ['password', 'pw'],
        ['password_confirmation', 'pw'],
        ['current_password', 'old-pw'],
        ['language', 'ar'],
        ['type', 'client'],
        ['toggle_music', 'on'],
      ],
    ],
    [
      'coupon redemption',
      () => requestCouponRedemption('SUMMER-5', 'key-1'),
      'secure',
      '/api/public/coupon/input_user_code',
      [
        ['code', 'SUMMER-5'],
        ['user_id', '42'],
      ],
    ],
    [
      'ad update: no "days", no pictures',
      () => requestAdUpdate(57, ad),
      'plain',
      '/api/public/item/57',
      [
        ['title', 'Car for sale'],
        ['type', 'ad'],
        ['user_id', '42'],
        ['whats_app', '55501234'],
        ['place', 'place'],
        ['phone', '66602345'],
        ['category_id', '3'],
        ['sub_category_id', '0'],
        ['state', 'none'],
      ],
    ],
    [
      'new ad with pictures after the texts',
      () =>
        requestNewAd(ad, '30', [
          { name: 'a.jpg', data: new Uint8Array([1, 2, 3]) },
          { name: 'b.jpg', data: new Blob([new Uint8Array([4, 5])], { type: 'image/jpeg' }) },
          { name: 'c.jpg', data: new Uint8Array([0xff, 0xd8]) },
        ], { key: 'key-1' }),
      'secure',
      '/api/public/item',
      [
        ['title', 'Car for sale'],
        ['type', 'ad'],
        ['user_id', '42'],
        ['whats_app', '55501234'],
        ['place', 'place'],
        ['phone', '66602345'],
        ['category_id', '3'],
        ['sub_category_id', '0'],
        ['days', '30'],
        ['state', 'none'],
        ['image[]', 'a.jpg0', 'application/octet-stream', [1, 2, 3]],
        ['image[]', 'b.jpg1', 'application/octet-stream', [4, 5]],
        ['image[]', 'c.jpg2', 'application/octet-stream', [0xff, 0xd8]],
      ],
    ],
  ])('%s', async (_, call, origin, url, expected) => {
    await call();
    const r = only();
    // Only the coupon and new-ad addresses expect the Idempotency-Key; a new row for another keyed
    // request must be added to this condition.
    const headers = url === '/api/public/coupon/input_user_code' || url === '/api/public/item' ? KEYED : MULTIPART;
    expect({ origin: r.origin, method: r.method, url: r.url, headers: multipartHeaders(r) }).toEqual({ origin, method: 'POST', url, headers });
    expect(parts(r)).toEqual(expected);
  });

  test('without a logged-in user the token and id are written "null"', async () => {
    // Undoes the login made in beforeEach, so both the token and the id are absent.
    resetConstants();
    await requestCouponRedemption('X', 'key-1');
    expect(header(only(), 'authorization')).toBe('null');
    expect(parts(only())).toEqual([
      ['code', 'X'],
      ['user_id', 'null'],
    ]);
  });
});

test('answers come back as status and text, whatever the status', async () => {
  // A refusal resolves like a success and does not throw, so callers have to look at the status
  // themselves.
  plain.respond = () => ({ status: 422, body: '{"message":"phone taken"}' });
  await expect(requestLogin('1', '2')).resolves.toMatchObject({ status: 422, text: '{"message":"phone taken"}' });
});

describe('send', () => {
  test('no connection rejects with NetworkFailure', async () => {
    const port = await closedPort();
    // The reason tells this failure from a time-out, which is also a NetworkFailure.
    await expect(send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] })).rejects.toMatchObject({ name: 'NetworkFailure', reason: 'unreachable' });
  });

  test('an answer that never comes fails as a time-out', async () => {
    plain.respond = () => 'hang';
    // The promise is kept so that both checks below look at the same failure and only one request
    // is sent.
    const failure = send({ method: 'GET', url: plain.origin, headers: [], timeoutMs: 50 });
    await expect(failure).rejects.toBeInstanceOf(NetworkFailure);
    await expect(failure).rejects.toMatchObject({ reason: 'timeout' });
  });

  test("the owner's abort rejects with AbortedFailure", async () => {
    // Resolves once the request has reached the recorder, so the abort hits a request under way
    // and not one still unsent.
    const arrived = new Promise<void>((resolve) => {
      plain.respond = () => (resolve(), 'hang');
    });
    const owner = new AbortController();
    // Not awaited yet: the answer never comes, and the abort below is what ends it.
    const pending = send({ method: 'GET', url: plain.origin, headers: [], signal: owner.signal });
    await arrived;
    owner.abort();
    await expect(pending).rejects.toBeInstanceOf(AbortedFailure);
  });

  test('requests asked ahead of need go at low priority, and still arrive as they are', async () => {
    const priorities: unknown[] = [];
    // Notes the priority and passes the call on unchanged, so the requests still reach the
    // recorder and their addresses can be checked afterwards.
    setHttpImplementation({
      fetch: (url, init) => {
        priorities.push(init.priority);
        return undiciHttp.fetch(url, init);
      },
    });
    try {
      await requestHomeBannersPage(2);
      // The fourth argument marks this search as background; the banner page sets that itself,
      // while the next search and the sound leave the priority undefined.
      await requestSearchPage({ q: '', adsOrMarket: true }, 1, undefined, true);
      await requestSearchPage({ q: 'car', adsOrMarket: true }, 1);
      await requestSound();
    } finally {
      // Runs even when a request fails, so later tests do not go through the noting wrapper.
      useUndici();
    }
    expect(priorities).toEqual(['low', 'low', undefined, undefined]);
    // Each call is awaited before the next, so the order is fixed. An empty search text is still
    // sent as "q=".
    expect(plain.requests.map((r) => r.url)).toEqual([
      '/api/public/homeBanner/all?page=2',
      '/api/public/item/search?q=&type=ads&page=1',
      '/api/public/item/search?q=car&type=ads&page=1',
      '/api/public/sound',
    ]);
  });

  test.each([
    [200, true],
    [201, true],
    [204, false],
    [302, false],
    [400, false],
    [500, false],
  ])('status %i counts as success: %p', (status, expected) => {
    // A 204 does not count as success although it is in the 2xx range, so a caller relying on
    // isSuccess treats it like a refusal.
    expect(isSuccess(status)).toBe(expected);
  });
});
