// End to end against the reference back end: every answer the app reads decodes into its record.
import { settings } from '../config/settings';
import { AllCategoriesResponse } from '../serializer/AllCategoriesResponse';
import { BannerDetailsResponse } from '../serializer/common/BannerDetailsResponse';
import { HomeBanners } from '../serializer/HomeBanners';
import { ItemDetails } from '../serializer/ItemDetails';
import { ItemsResponse } from '../serializer/ItemsResponse';
import { LoginResponse } from '../serializer/LoginResponse';
import type { RecordClass } from '../serializer/schema';
import { decodeRecord } from '../serializer/schema';
import { ShowCategory } from '../serializer/ShowCategory';
import { SoundsResponse } from '../serializer/SoundsResponse';
import { UpdateItemData } from '../serializer/update/UpdateItemData';
import { UserDataResponse } from '../serializer/UserDataResponse';
import { Constants, resetConstants } from '../state/Constants';
import { FetchApiData, type ServiceResponse } from './fetchApiData';
import { isSuccess, parseJsonObject, resetHttpImplementation } from './http';
import { requestAdForEditing, requestLogin, requestLogout, requestSignUp, requestSound } from './requests';
import { type Backend, startBackend, useUndici } from './testSupport';

/**
 * The settings object is shared and changed in place, so this copy is what puts its values back at
 * the end.
 */
const saved = { ...settings };
let server: Backend;

// Starting and seeding a back end can outlast jest's default limit for a hook, hence the 60
// seconds. The origins must be set before a service is made, because create() copies apiOrigin.
beforeAll(async () => {
  useUndici();
  server = await startBackend({ seedListings: 40 });
  Object.assign(settings, { apiOrigin: server.baseUrl, secureOrigin: server.baseUrl });
}, 60_000);
beforeEach(resetConstants);
afterAll(async () => {
  Object.assign(settings, saved);
  resetHttpImplementation();
  await server.close();
});

/**
 * The status is checked first, so a refused call fails with its status and not as a decoding error
 * on an undefined body. Exactly 200 passes; a 201 fails here, although get() would accept it.
 */
function decoded<R>(rec: RecordClass<R>, response: ServiceResponse): R {
  expect(response.status).toBe(200);
  return decodeRecord(rec, response.body);
}

test('the browsing answers decode into their records', async () => {
  const api = FetchApiData.create();
  const ads = decoded(AllCategoriesResponse, await api.getAdsCategories());
  decoded(AllCategoriesResponse, await api.getMarketCategories());
  const home = decoded(ItemsResponse, await api.getAdsHomeItems(1));
  decoded(ItemsResponse, await api.getMarketHomeItems(1));
  const banners = decoded(HomeBanners, await api.getBannersHome(1));
  decoded(HomeBanners, await api.getAdsBanners());
  // The calls below take ids from the first entry of these lists, so an empty list has to fail
  // here.
  expect([ads.data.length, home.data.length, banners.data.length].every((n) => n > 0)).toBe(true);

  const category = ads.data[0];
  decoded(ShowCategory, await api.getSubCategories(category.id!));
  decoded(ItemsResponse, await api.getCategoryOtherAds(category.id!));
  // A category without sub-categories is asked for with sub-category 0.
  decoded(ItemsResponse, await api.getAdsItems(1, category.id!, category.sub_categories[0]?.id ?? 0));
  decoded(ItemDetails, await api.getItemDetails(home.data[0].id!));
  decoded(BannerDetailsResponse, await api.getBannerDetails(banners.data[0].id!));
  // These two requests give back raw text, so it is parsed here and put into the shape that
  // decoded takes.
  decoded(UpdateItemData, { status: 200, body: parseJsonObject((await requestAdForEditing(home.data[0].id!)).text) });
  decoded(SoundsResponse, { status: 200, body: parseJsonObject((await requestSound()).text) });
});

test('sign-up, login, the account answer and log-out', async () => {
  // 99 and six digits: a Kuwaiti mobile range, as the back end takes
  const phone = '99' + String(Date.now()).slice(-6);
  // The number ends in the last six digits of the millisecond clock: at 1700000123456 it is
  // 99123456. The same digits come round after 1,000,000 ms, about 17 minutes.
  const signUp = await requestSignUp({ name: 'Test User', email: '', password: 'password1', phone });
  expect(isSuccess(signUp.status)).toBe(true);

  const login = await requestLogin(phone, 'password1');
  expect(isSuccess(login.status)).toBe(true);
  const session = LoginResponse.fromJsonMap(parseJsonObject(login.text));
  // Token holds the whole header value, prefix included. It must be set before the create() below,
  // which copies it.
  Constants.Token = 'Bearer ' + session.accessToken;
  Constants.Id = session.data.id;

  const account = decoded(UserDataResponse, await FetchApiData.create().getUserInfo(Constants.Id!));
  // Only the last seven digits are compared, 9123456 for 99123456, so an answer that puts a prefix
  // before the number still matches.
  expect(account.data).toMatchObject({ id: Constants.Id, phone: expect.stringContaining(phone.slice(-7)) });

  expect(isSuccess((await requestLogout()).status)).toBe(true);
});
