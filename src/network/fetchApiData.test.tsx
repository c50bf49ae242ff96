/*
 * Drives FetchApiData against a local recording server and checks both directions: the address and
 * headers that leave, and how answers, lost connections and disposal come back. The tests share
 * one server, whose request list and respond function are set afresh before each test. Settings
 * and Constants are prepared before create() is called, since an instance copies the origin and
 * login token at that moment. The last group renders the React scope that owns an instance and
 * follows it through mounting, rerendering and unmounting.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '../config/settings';
import { Constants, resetConstants } from '../state/Constants';
import { FetchApiData, type ServiceResponse } from './fetchApiData';
import { FetchApiDataScope, useFetchApiData } from './FetchApiDataScope';
import { AbortedFailure, NetworkFailure, resetHttpImplementation } from './http';
import { closedPort, type Recorder, startRecorder, useUndici } from './testSupport';

const saved = { ...settings };
let server: Recorder;

beforeAll(async () => {
  useUndici();
  server = await startRecorder();
});
beforeEach(() => {
  resetConstants();
  // The list is emptied in place, so the counts and whole-list comparisons below see only the
  // current test's requests.
  server.requests.length = 0;
  server.respond = () => ({ body: '{"data":[]}' });
  Object.assign(settings, { apiOrigin: server.origin, serviceToken: 'service-jwt' });
});
afterAll(async () => {
  Object.assign(settings, saved);
  resetHttpImplementation();
  await server.close();
});

const last = () => server.requests[server.requests.length - 1];

// Each row gives the method's name, the exact path with its query, and the call. Distinct ids such
// as 7 and 12 make swapped arguments show up in the path.
test.each<[string, string, (s: FetchApiData) => Promise<ServiceResponse>]>([
  ['getAdsItems', '/api/public/item/ad/category/7/sub_category/12?page=1', (s) => s.getAdsItems(1, 7, 12)],
  ['getCategoryOtherAds', '/api/public/item/ad/category/7', (s) => s.getCategoryOtherAds(7)],
  ['getCategoryOtherMarket', '/api/public/item/market/category/7', (s) => s.getCategoryOtherMarket(7)],
  ['getAdsHomeItems', '/api/public/item/all/ads?appear_on_home=1&page=1', (s) => s.getAdsHomeItems(1)],
  ['getMarketHomeItems', '/api/public/item/all/market?appear_on_home=1&page=3', (s) => s.getMarketHomeItems(3)],
  ['getItemDetails', '/api/public/item/57', (s) => s.getItemDetails(57)],
  ['getBannerDetails', '/api/public/banner/4', (s) => s.getBannerDetails(4)],
  ['getSubCategories', '/api/public/category/3', (s) => s.getSubCategories(3)],
  ['getAdsCategories', '/api/public/category/all/ad/no_paginate', (s) => s.getAdsCategories()],
  ['getMarketCategories', '/api/public/category/all/market/no_paginate', (s) => s.getMarketCategories()],
  ['getAdsBanners', '/api/public/banner/all?appear_on_home=1', (s) => s.getAdsBanners()],
  ['getBannersHome', '/api/public/homeBanner/all/?page=1', (s) => s.getBannersHome(1)],
  ['getUserInfo', '/api/public/user/42', (s) => s.getUserInfo(42)],
  ['market sub-category page', '/api/public/item/market/category/7/sub_category/0?page=1', (s) => s.getMarketSubCategoryItems(1, 7, 0)],
])('%s asks GET %s', async (_, url, call) => {
  await call(FetchApiData.create());
  expect(last()).toMatchObject({ method: 'GET', url, body: Buffer.alloc(0) });
});

test('getBannersHome(1) asks "api/public/homeBanner/all/" with the query page=1', async () => {
  await FetchApiData.create().getBannersHome(1);
  const url = new URL(last().url, server.origin);
  // Spreading searchParams gives every pair in order, so an extra or repeated query field would
  // fail too.
  expect([url.pathname, [...url.searchParams]]).toEqual(['/api/public/homeBanner/all/', [['page', '1']]]);
});

describe('headers', () => {
  test('before any log-in: the service token and JSON types, no "Token"', async () => {
    await FetchApiData.create().getAdsCategories();
    // The order is part of the check. get() starts with its own Content-Type, then withHeader
    // drops that one regardless of case and appends the interceptor's, so the lower-case name
    // comes last.
    expect(last().headers).toEqual([
      ['authorization', 'Bearer service-jwt'],
      ['Accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
  });

  test('logged in: "Token" carries the login token as it was when the instance was made', async () => {
    // This instance is made while no token is set, the next one under user-1. The change to user-2
    // comes after both, so neither may send it.
    const before = FetchApiData.create();
    Constants.Token = 'Bearer user-1';
    const after = FetchApiData.create();
    Constants.Token = 'Bearer user-2';
    await before.getAdsBanners();
    await after.getAdsBanners();
    // The calls were awaited one after the other, so the first entry belongs to the instance
    // without a token.
    expect(server.requests.map((r) => r.headers)).toEqual([
      [
        ['authorization', 'Bearer service-jwt'],
        ['Accept', 'application/json'],
        ['content-type', 'application/json'],
      ],
      [
        ['authorization', 'Bearer service-jwt'],
        ['Accept', 'application/json'],
        ['Token', 'Bearer user-1'],
        ['content-type', 'application/json'],
      ],
    ]);
  });
});

// every row has all five values: a shorter row would hand the test jest's `done` callback
test.each<[string, number, string, ServiceResponse['body'], ServiceResponse['refusal']]>([
  ['a JSON object', 200, '{"data":[1]}', { data: [1] }, undefined],
  ['a JSON object with 201', 201, '{"a":1}', { a: 1 }, undefined],
  ['an error status', 500, '{"message":"boom"}', undefined, { message: 'boom' }],
  ['a not-found status', 404, '{}', undefined, {}],
  ['a refusal that is not JSON', 404, '<html>', undefined, undefined],
  ['a JSON list', 200, '[1,2]', undefined, undefined],
  ['JSON null', 200, 'null', undefined, undefined],
  ['text that is not JSON', 200, '<html>', undefined, undefined],
  ['an empty body', 200, '', undefined, undefined],
])('an answer with %s', async (_, status, text, body, refusal) => {
  server.respond = () => ({ status, body: text });
  // toEqual treats a missing key like an undefined one, so a 2xx result, which carries no refusal
  // key, matches rows that list undefined. A 500 takes the other branch: its body stays undefined
  // and the parsed object lands in refusal.
  await expect(FetchApiData.create().getItemDetails(1)).resolves.toEqual({ status, body, refusal });
});

test('no connection rejects with NetworkFailure', async () => {
  // The origin is changed before create() copies it, and it ends in a slash because get() joins
  // origin and path with nothing between them.
  settings.apiOrigin = `http://127.0.0.1:${await closedPort()}/`;
  await expect(FetchApiData.create().getAdsCategories()).rejects.toBeInstanceOf(NetworkFailure);
});

test('dispose abandons pending calls, and later calls never leave', async () => {
  // The promise resolves when the server receives the request, and 'hang' leaves that request
  // unanswered.
  const arrived = new Promise<void>((resolve) => {
    server.respond = () => (resolve(), 'hang');
  });
  const service = FetchApiData.create();
  const pending = service.getItemDetails(1);
  // Without this wait, dispose could run before the request reached the server, and the count of 1
  // below would not be certain.
  await arrived;
  service.dispose();
  // The abort makes the fetch itself reject; send() looks at the owner's signal first, so the
  // result is not a NetworkFailure.
  await expect(pending).rejects.toBeInstanceOf(AbortedFailure);
  // Here send() sees the aborted signal before it fetches, which is why the server still counts
  // one request.
  await expect(service.getItemDetails(2)).rejects.toBeInstanceOf(AbortedFailure);
  expect(server.requests).toHaveLength(1);
});

describe('FetchApiDataScope', () => {
  // Notes the instance on every render, so a rerender adds an entry even when the instance is
  // unchanged.
  function Probe({ seen }: { seen: FetchApiData[] }) {
    seen.push(useFetchApiData());
    return <Text>ok</Text>;
  }

  test('one instance for the screen, disposed once the screen is gone', async () => {
    const seen: FetchApiData[] = [];
    const view = render(
      <FetchApiDataScope>
        <Probe seen={seen} />
      </FetchApiDataScope>,
    );
    view.rerender(
      <FetchApiDataScope>
        <Probe seen={seen} />
      </FetchApiDataScope>,
    );
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].disposed).toBe(false);
    view.unmount();
    // The scope's clean-up disposes in a zero-delay timer. This timer is set later with the same
    // delay, so it fires after the disposal.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen[0].disposed).toBe(true);
  });

  test('useFetchApiData outside a scope throws', () => {
    // React reports an error thrown while rendering through console.error; the mock keeps the
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe seen={[]} />)).toThrow(/FetchApiDataScope/);
  });
});
