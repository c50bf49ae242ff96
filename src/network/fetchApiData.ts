// The typed listing service: thirteen GET calls (and the market sub-category page, and the favourites' presence check) with the
// service token, the JSON body decoded into an object for a record's fromJsonMap.
import { settings } from '../config/settings';
import type { JsonMap } from '../serializer/schema';
import { Constants } from '../state/Constants';
import { decimal, type Header, parseJsonObject, send, withHeader } from './http';
import { homeBannersPath } from './homePaths';

export interface ServiceResponse {
  status: number;
  /** The answer's JSON object; undefined when the status is not 2xx or the body is not a JSON object. */
  body: JsonMap | undefined;
  /** A refusal's JSON object (its first value is the back end's message), when it is one. */
  refusal?: JsonMap;
}

export class FetchApiData {
  private readonly controller = new AbortController();

  private constructor(
    private readonly baseUrl: string,
    private readonly interceptorHeaders: readonly Header[],
  ) {}

  /** A service bound to the current origin; "Token" is fixed now, so a later log-in needs a new instance. */
  static create(): FetchApiData {
    const token = Constants.Token;
    // Without a logged-in user the "Token" header is left out rather than sent empty.
    const interceptor: Header[] = token == null ? [] : [['Token', token]];
    interceptor.push(['content-type', 'application/json']);
    return new FetchApiData(settings.apiOrigin, interceptor);
  }

  get disposed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Abandons every pending call: each rejects with AbortedFailure, late answers are dropped. */
  dispose(): void {
    this.controller.abort();
  }

  getAdsItems(page: number, categoryId: number, subCategoryId: number) {
    return this.get(`api/public/item/ad/category/${decimal(categoryId)}/sub_category/${decimal(subCategoryId)}?page=${decimal(page)}`);
  }

  getCategoryOtherAds(categoryId: number) {
    return this.get(`api/public/item/ad/category/${decimal(categoryId)}`);
  }

  getCategoryOtherMarket(categoryId: number) {
    return this.get(`api/public/item/market/category/${decimal(categoryId)}`);
  }

  getAdsHomeItems(page: number) {
    return this.get(`api/public/item/all/ads?appear_on_home=1&page=${decimal(page)}`);
  }

  getMarketHomeItems(page: number) {
    return this.get(`api/public/item/all/market?appear_on_home=1&page=${decimal(page)}`);
  }

  getItemDetails(id: number) {
    return this.get(`api/public/item/${decimal(id)}`);
  }

  getBannerDetails(id: number) {
    return this.get(`api/public/banner/${decimal(id)}`);
  }

  getSubCategories(id: number) {
    return this.get(`api/public/category/${decimal(id)}`);
  }

  getAdsCategories() {
    return this.get('api/public/category/all/ad/no_paginate');
  }

  getMarketCategories() {
    return this.get('api/public/category/all/market/no_paginate');
  }

  getAdsBanners() {
    return this.get('api/public/banner/all?appear_on_home=1');
  }

  getBannersHome(page: number) {
    return this.get(homeBannersPath(page));
  }

  getUserInfo(id: number) {
    return this.get(`api/public/user/${decimal(id)}`);
  }

  /** The market copy of the category screen's sub-category page; the service has no operation of its own for it. */
  getMarketSubCategoryItems(page: number, categoryId: number, subCategoryId: number) {
    return this.get(`api/public/item/market/category/${decimal(categoryId)}/sub_category/${decimal(subCategoryId)}?page=${decimal(page)}`);
  }

  /** Which of the given saved records still exist; unlike the details calls, it counts no view. */
  getPresent(kind: 'items' | 'banners', ids: readonly number[]) {
    return this.get(`api/public/present?${kind}=${ids.map(decimal).join(',')}`);
  }

  private async get(path: string): Promise<ServiceResponse> {
    let headers: Header[] = [
      ['authorization', 'Bearer ' + settings.serviceToken],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    for (const h of this.interceptorHeaders) headers = withHeader(headers, h);
    const answer = await send({ method: 'GET', url: this.baseUrl + path, headers, signal: this.controller.signal });
    const ok = answer.status >= 200 && answer.status < 300;
    if (ok) return { status: answer.status, body: parseJsonObject(answer.text) };
    return { status: answer.status, body: undefined, refusal: parseJsonObject(answer.text) };
  }
}
