import { settings } from '../../config/settings';
import { resetConstants } from '../../state/Constants';
import { askFirstHomeAhead, bannersAnswerAhead, endFirstHomeRun, firstBannerPicture, homeTabMounted, homeTabService, takeBannersAhead, takeSoundAhead } from './firstHome';
import { FetchApiData } from '../../network/fetchApiData';
import { resetHttpImplementation } from '../../network/http';
import { type Recorder, settleRequests, startRecorder, useUndici } from '../../network/testSupport';

const saved = { ...settings };
let server: Recorder;

beforeAll(async () => {
  useUndici();
  server = await startRecorder();
});
beforeEach(() => {
  resetConstants();
  endFirstHomeRun();
  server.requests.length = 0;
  server.respond = () => ({ body: '{"data":[]}' });
  Object.assign(settings, { apiOrigin: server.origin });
});
afterAll(async () => {
  Object.assign(settings, saved);
  resetHttpImplementation();
  await server.close();
});

const urls = () => server.requests.map((r) => r.url);

test('asked ahead: the sound and banner page 1, each taken once by the first Home tab only', async () => {
  askFirstHomeAhead();
  askFirstHomeAhead();
  await settleRequests();
  // Both sent at once (the sound first); the server may see them in either order.
  expect(urls().sort()).toEqual(['/api/public/homeBanner/all/?page=1', '/api/public/sound']);

  // Builds of the tab that React throws away get the same instance; taking happens once.
  const tab = homeTabService();
  expect(homeTabService()).toBe(tab);
  // The banners' answer, once come, may be looked at by every build until it is taken.
  expect(bannersAnswerAhead(tab)).toMatchObject({ status: 200, body: { data: [] } });
  expect(bannersAnswerAhead(tab)).toBeDefined();
  const other = FetchApiData.create();
  expect(bannersAnswerAhead(other)).toBeUndefined();
  other.dispose();
  expect(takeSoundAhead(tab)).toBeDefined();
  expect(takeSoundAhead(tab)).toBeUndefined();
  await expect(takeBannersAhead(tab)).resolves.toMatchObject({ status: 200, body: { data: [] } });
  expect(takeBannersAhead(tab)).toBeUndefined();
  expect(bannersAnswerAhead(tab)).toBeUndefined();

  // Once that tab is mounted, a later Home tab has an instance of its own and asks itself.
  homeTabMounted(tab);
  const later = homeTabService();
  expect(later).not.toBe(tab);
  expect(takeBannersAhead(later)).toBeUndefined();
  expect(takeSoundAhead(later)).toBeUndefined();
  expect(server.requests).toHaveLength(2);
});

test('nothing is asked ahead once a Home tab was built without it; a new run may ask again', async () => {
  const tab = homeTabService();
  askFirstHomeAhead();
  expect(takeBannersAhead(tab)).toBeUndefined();
  await settleRequests();
  expect(server.requests).toHaveLength(0);

  endFirstHomeRun();
  askFirstHomeAhead();
  const next = homeTabService();
  expect(takeBannersAhead(next)).toBeDefined();
  // Not taken by a mounted tab: a restart drops the instance (its calls are abandoned).
  endFirstHomeRun();
  expect(next.disposed).toBe(true);
  await settleRequests();
});

test.each([
  ['the first banner of the page', { data: [{ id: 1, image: 'uploads/a.png' }, { id: 2, image: 'uploads/b.png' }] }, 'uploads/a.png'],
  ['an empty page', { data: [] }, undefined],
  ['a first banner without a picture', { data: [{ id: 1 }] }, undefined],
  ['a page the tab cannot decode', { data: [{ id: 1, image: 7 }] }, undefined],
  ['a page without a list', { banners: [] }, undefined],
  ['a refused answer (no body)', undefined, undefined],
])('the picture started with page 1: %s', (_, body, path) => {
  const url = firstBannerPicture({ status: body ? 200 : 500, body: body as never });
  expect(url).toBe(path === undefined ? undefined : server.origin + path);
});
