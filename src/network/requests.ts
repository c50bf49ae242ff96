// Direct requests: each screen's own calls to the back end, outside the typed service.
// Who is asking (Constants.Token, Constants.Id) is read here at send time; what is sent comes
// from the caller. Answers come back as status plus body text: each screen has its own rules.
import { settings } from '../config/settings';
import { Constants } from '../state/Constants';
import { decimal, type FormDataLike, type Header, type HttpAnswer, formUrlEncoded, newFormData, send, upload, type UploadProgress } from './http';
import { SOUND_PATH } from './homePaths';

const FORM: Header = ['Content-type', 'application/x-www-form-urlencoded'];
const ACCEPT: Header = ['Accept', 'application/json'];

/** The login token as text, "Bearer " prefix included; an absent token is written "null". */
function tokenText(): string {
  return String(Constants.Token ?? null);
}

function userIdText(): string {
  return Constants.Id == null ? 'null' : decimal(Constants.Id);
}

const plain = (path: string) => settings.apiOrigin + path;
const secure = (path: string) => settings.secureOrigin + path;

function multipart(fields: readonly (readonly [string, string])[]): FormDataLike {
  const form = newFormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

// Multipart bodies carry no "Content-type" of ours: the encoder's boundary type takes its place.

export function requestSound(): Promise<HttpAnswer> {
  return send({ method: 'GET', url: plain(SOUND_PATH), headers: [FORM, ACCEPT] });
}

/** A further page of the carousel, asked for while the banners before it are still being shown. */
export function requestHomeBannersPage(page: number): Promise<HttpAnswer> {
  return send({
    method: 'GET',
    url: plain(`api/public/homeBanner/all?page=${decimal(page)}`),
    headers: [FORM, ACCEPT, ['Authorization', tokenText()]],
    background: true,
  });
}

const kindPath = (adsOrMarket: boolean) => (adsOrMarket ? 'ad' : 'market');

export function requestSubCategoryItemsPage(adsOrMarket: boolean, categoryId: number, subCategoryId: number, page: number): Promise<HttpAnswer> {
  const path = `api/public/item/${kindPath(adsOrMarket)}/category/${decimal(categoryId)}/sub_category/${decimal(subCategoryId)}?page=${decimal(page)}`;
  return send({ method: 'GET', url: plain(path), headers: [FORM, ACCEPT] });
}

export function requestCategoryItemsPage(adsOrMarket: boolean, categoryId: number, page: number): Promise<HttpAnswer> {
  const path = `api/public/item/${kindPath(adsOrMarket)}/category/${decimal(categoryId)}/?page=${decimal(page)}`;
  return send({ method: 'GET', url: plain(path), headers: [FORM, ACCEPT] });
}

export function requestHomeItemsPage(adsOrMarket: boolean, page: number): Promise<HttpAnswer> {
  const path = `api/public/item/all/${adsOrMarket ? 'ads' : 'market'}?appear_on_home=1&page=${decimal(page)}`;
  return send({ method: 'GET', url: plain(path), headers: [FORM, ACCEPT] });
}

/** The phone number travels in the field "email", exactly as typed. */
export function requestLogin(phone: string, password: string): Promise<HttpAnswer> {
  return send({
    method: 'POST',
    url: plain('api/auth/login'),
    headers: [FORM, ACCEPT],
    body: formUrlEncoded([
      ['email', phone],
      ['password', password],
    ]),
  });
}

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  phone: string;
}

/** The caller has checked that the confirmation equals the password. */
export function requestSignUp(f: SignUpFields): Promise<HttpAnswer> {
  return send({
    method: 'POST',
    url: plain('api/auth/signup'),
    headers: [FORM, ACCEPT],
    body: formUrlEncoded([
      ['name', f.name],
      ['email', f.email],
      ['password', f.password],
      ['phone', f.phone],
      ['password_confirmation', f.password],
    ]),
  });
}

export function requestLogout(): Promise<HttpAnswer> {
  return send({
    method: 'POST',
    url: plain('api/auth/logout'),
    headers: [FORM, ACCEPT, ['authorization', tokenText()]],
    tokenRefusalExpected: true,
  });
}

export interface ProfileFields {
  name: string;
  /** Left out of the form when empty. */
  email: string;
  /** The record's phone, sent back unchanged. */
  phone: string;
  password: string;
  /** Sent only with a new password: the back end changes the password only with the current one. */
  currentPassword?: string;
}

export function requestProfileUpdate(f: ProfileFields): Promise<HttpAnswer> {
  const fields: [string, string][] = [['name', f.name]];
  if (f.email !== '') fields.push(['email', f.email]);
  fields.push(['phone', f.phone], ['password', f.password], ['password_confirmation', f.password]);
  if (f.password !== '') fields.push(['current_password', f.currentPassword ?? '']);
  fields.push(
    ['language', 'ar'],
    ['type', 'client'],
    ['toggle_music', 'on'],
  );
  return send({
    method: 'POST',
    url: secure(`api/public/user/${userIdText()}`),
    headers: [['authorization', tokenText()], ACCEPT],
    body: multipart(fields),
  });
}

/** `key`: the Idempotency-Key of the user's action, the same on every re-ask of it. */
export function requestCouponRedemption(code: string, key: string): Promise<HttpAnswer> {
  return send({
    method: 'POST',
    url: secure('api/public/coupon/input_user_code'),
    headers: [['authorization', tokenText()], ACCEPT, ['Idempotency-Key', key]],
    body: multipart([
      ['code', code],
      ['user_id', userIdText()],
    ]),
  });
}

export interface AdFields {
  title: string;
  /** As typed, without the country prefix. */
  whats_app: string;
  phone: string;
  category_id: number;
  /** 0 for a category without sub-category. */
  sub_category_id: number;
}

export interface PictureFile {
  /** The file name as the picker reports it. */
  name: string;
  /** The bytes, or (React Native) a local URI the platform's FormData reads the file from. */
  data: Blob | Uint8Array | { uri: string };
}

const OCTETS = 'application/octet-stream';

function adTextParts(f: AdFields, days?: string): [string, string][] {
  const parts: [string, string][] = [
    ['title', f.title],
    ['type', 'ad'],
    ['user_id', userIdText()],
    ['whats_app', f.whats_app],
    ['place', 'place'],
    ['phone', f.phone],
    ['category_id', decimal(f.category_id)],
    ['sub_category_id', decimal(f.sub_category_id)],
  ];
  if (days !== undefined) parts.push(['days', days]);
  parts.push(['state', 'none']);
  return parts;
}

export interface UploadOptions {
  /** The Idempotency-Key of the user's action, the same on every re-ask of it. */
  key: string;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

/** The text that names a new ad's request for its key: the same text, the same request. */
export function newAdRequestText(f: AdFields, days: string, pictureNames: readonly string[]): string {
  return JSON.stringify([Constants.Id ?? null, adTextParts(f, days), pictureNames]);
}

/**
 * Pictures go after the text parts as "image[]", each file name followed by its position. Sent
 * as an upload: progress, and no total time-out (only a stall fails it).
 */
export function requestNewAd(f: AdFields, days: string, pictures: readonly PictureFile[], options: UploadOptions): Promise<HttpAnswer> {
  const form = multipart(adTextParts(f, days));
  pictures.forEach((p, i) => {
    const fileName = p.name + String(i);
    if ('uri' in p.data) {
      form.append('image[]', { uri: p.data.uri, name: fileName, type: OCTETS });
    } else {
      // The part's content type is the blob's type.
      form.append('image[]', new Blob([p.data as BlobPart], { type: OCTETS }), fileName);
    }
  });
  return upload({
    method: 'POST',
    url: secure('api/public/item'),
    headers: [['authorization', tokenText()], ACCEPT, ['Idempotency-Key', options.key]],
    body: form,
    onProgress: options.onProgress,
    signal: options.signal,
  });
}

/** An update changes the texts only: no "days", no pictures. */
export function requestAdUpdate(id: number, f: AdFields): Promise<HttpAnswer> {
  return send({
    method: 'POST',
    url: plain(`api/public/item/${decimal(id)}`),
    headers: [['authorization', tokenText()], ACCEPT],
    body: multipart(adTextParts(f)),
  });
}

/**
 * The public details, as for anyone; a listing that is no longer public (expired, hidden) is read
 * with its owner's token, which the back end answers for its owner alone.
 */
export function requestAdForEditing(id: number, asOwner = false): Promise<HttpAnswer> {
  const headers: Header[] = asOwner ? [FORM, ACCEPT, ['authorization', tokenText()]] : [FORM, ACCEPT];
  return send({ method: 'GET', url: plain(`api/public/item/${decimal(id)}`), headers });
}

export function requestAdDeletion(id: number): Promise<HttpAnswer> {
  return send({
    method: 'DELETE',
    url: plain(`api/public/item/${decimal(id)}`),
    headers: [FORM, ACCEPT, ['Authorization', tokenText()]],
  });
}

/** Renews listing `id` for `days` more days, paid like posting; `key` as for a new ad. */
export function requestRenewal(id: number, days: number, key: string): Promise<HttpAnswer> {
  return send({
    method: 'POST',
    url: secure(`api/public/item/${decimal(id)}/renew`),
    headers: [['authorization', tokenText()], FORM, ACCEPT, ['Idempotency-Key', key]],
    body: formUrlEncoded([['days', decimal(days)]]),
  });
}

export const REPORT_REASONS = ['fraud', 'duplicate', 'wrong_category', 'offensive', 'sold', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Reports listing `id`; the login token goes along when there is one (one report per user or address). */
export function requestReport(id: number, reason: ReportReason, details: string): Promise<HttpAnswer> {
  const fields: [string, string][] = [['reason', reason]];
  if (details !== '') fields.push(['details', details]);
  const auth: Header[] = Constants.Token ? [['authorization', tokenText()]] : [];
  return send({
    method: 'POST',
    url: plain(`api/public/item/${decimal(id)}/report`),
    headers: [...auth, FORM, ACCEPT],
    body: formUrlEncoded(fields),
  });
}

/** The categories of a kind with their price per day (the renewal's cost line). */
export function requestCategoryList(kind: 'ad' | 'market'): Promise<HttpAnswer> {
  return send({ method: 'GET', url: plain(`api/public/category/all/${kind}/no_paginate`), headers: [ACCEPT] });
}

/** What a search asks for; prices are decimal text of D.K., for market items only. */
export interface SearchRequest {
  q: string;
  adsOrMarket: boolean;
  categoryId?: number;
  subCategoryId?: number;
  minPrice?: string;
  maxPrice?: string;
}

export function searchPath(search: SearchRequest, page: number): string {
  const params: [string, string][] = [
    ['q', search.q],
    ['type', search.adsOrMarket ? 'ads' : 'market'],
    ['page', decimal(page)],
  ];
  if (search.categoryId !== undefined) params.push(['category_id', decimal(search.categoryId)]);
  if (search.subCategoryId !== undefined) params.push(['sub_category_id', decimal(search.subCategoryId)]);
  if (!search.adsOrMarket && search.minPrice !== undefined) params.push(['min_price', search.minPrice]);
  if (!search.adsOrMarket && search.maxPrice !== undefined) params.push(['max_price', search.maxPrice]);
  return `api/public/item/search?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

export function requestSearchPage(search: SearchRequest, page: number, signal?: AbortSignal, background = false): Promise<HttpAnswer> {
  return send({ method: 'GET', url: plain(searchPath(search, page)), headers: [FORM, ACCEPT], signal, background });
}
