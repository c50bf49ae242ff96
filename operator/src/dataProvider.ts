/*
 * Turns react-admin's data calls into requests under one base path, and adds two calls of its own,
 * act and figures. Lists go through listQuery, which carries page, size and filter but no sort
 * order, so the list screens switch column sorting off. Writes pass through creationBody or
 * changedFields first, which decide what the back end gets to see. A single record comes from its
 * own address or, for resources missing from READ_ONE, from a walk through the list pages.
 */
import { HttpError, type DataProvider, type Identifier, type RaRecord } from 'react-admin';

import { request } from './api';

const BASE = '/api/operator/';
/** The back end's largest page. */
const MAX_PAGE = 100;

/**
 * The total counts the matches of all pages together, not the rows in data; findInList relies on
 * that to know when to stop.
 */
interface ListAnswer {
  data: RaRecord[];
  total: number;
}

/** The fields each editable resource's PATCH takes; the rest of a record is shown only. */
const EDITABLE: Record<string, string[]> = {
  banners: ['title', 'phone', 'whats_app', 'ordering', 'active'],
  categories: ['name', 'ar_name', 'price', 'ordering', 'active'],
};

/** Resources the back end answers one by one; the others are found in their (short) lists. */
const READ_ONE = new Set(['items', 'users']);

/**
 * Pairs each resource with its own actions, so that a mismatch such as banning a coupon fails at
 * compile time; act puts both words straight into the address.
 */
export type OperatorAction =
  | { resource: 'reports'; action: 'close' }
  | { resource: 'items'; action: 'hide' | 'restore' }
  | { resource: 'users'; action: 'ban' | 'unban' }
  | { resource: 'coupons'; action: 'disable' };

export interface Figure {
  day: string;
  listings_posted: number;
  credit_spent: string;
  coupons_redeemed: number;
  reports_opened: number;
  active_listings: number;
}

export interface OperatorDataProvider extends DataProvider {
  act(target: OperatorAction, id: Identifier, body: { reason?: string }): Promise<{ data: RaRecord }>;
  figures(): Promise<{ data: Figure[] }>;
}

/**
 * Caps the page size at MAX_PAGE, so asking for 250 rows sends per_page=100. Empty filter values
 * are left out, while false and 0 are kept, since both are real answers.
 */
function listQuery(page: number, perPage: number, filter: Record<string, unknown>): string {
  const params = new URLSearchParams({ page: String(page), per_page: String(Math.min(perPage, MAX_PAGE)) });
  for (const [key, value] of Object.entries(filter ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  return params.toString();
}

/** Only what changed, of what the resource lets be changed. */
export function changedFields(resource: string, data: Record<string, unknown>, previous: Record<string, unknown> | undefined) {
  const out: Record<string, unknown> = {};
  // A resource without an entry in EDITABLE yields an empty object, and update then sends nothing.
  for (const key of EDITABLE[resource] ?? []) {
    if (!(key in data)) continue;
    // Compared as JSON text, so arrays and objects count by content and "1.5" differs from
    // "1.500". With ordering going from 1 to 2 and active still true, only { ordering: 2 } is
    // left. A field emptied to null is kept and sent as null.
    if (previous && JSON.stringify(previous[key]) === JSON.stringify(data[key])) continue;
    out[key] = data[key];
  }
  return out;
}

/** The JSON or multipart body of a new record. */
export function creationBody(resource: string, data: Record<string, unknown>): unknown {
  if (resource === 'banners') {
    const form = new FormData();
    for (const [key, value] of Object.entries(data)) {
      if (key === 'image' || value === undefined || value === null || value === '') continue;
      // Form parts are text, so booleans travel as 1 and 0 instead of the words true and false.
      form.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
    }
    const picture = data.image as { rawFile?: File } | undefined;
    // the picture goes last: the back end reads the fields before it stores anything
    if (picture?.rawFile) form.append('image', picture.rawFile, picture.rawFile.name);
    return form;
  }
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null || value === '') continue;
    // A date and time without a zone is read in the browser's own zone and sent as UTC; text that
    // is no date makes toISOString throw before any request is made.
    body[key] = key === 'expires_at' ? new Date(String(value)).toISOString() : value;
  }
  return body;
}

/**
 * Walks the list in pages of MAX_PAGE until the id turns up. Ids are compared as text because one
 * from the page address is a string while the record's may be a number. With a total of 250 it
 * gives up after page 3, as 300 covers the total; an empty page ends the walk too, or a total that
 * is too high would keep it running.
 */
async function findInList(resource: string, id: Identifier): Promise<RaRecord> {
  for (let page = 1; ; page += 1) {
    const answer = await request<ListAnswer>(`${BASE}${resource}?${listQuery(page, MAX_PAGE, {})}`);
    const hit = answer.data.find((r) => String(r.id) === String(id));
    if (hit) return hit;
    if (answer.data.length === 0 || page * MAX_PAGE >= answer.total) break;
  }
  throw new HttpError('ra.notification.item_doesnt_exist', 404, null);
}

export const dataProvider: OperatorDataProvider = {
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const answer = await request<ListAnswer>(`${BASE}${resource}?${listQuery(page, perPage, params.filter)}`, { signal: params.signal });
    return { data: answer.data as never[], total: answer.total };
  },

  async getOne(resource, params) {
    if (READ_ONE.has(resource)) {
      const answer = await request<{ data: RaRecord }>(`${BASE}${resource}/${encodeURIComponent(params.id)}`, { signal: params.signal });
      return { data: answer.data as never };
    }
    return { data: (await findInList(resource, params.id)) as never };
  },

  async getMany(resource, params) {
    // One getOne for each id, run side by side and answered in the order of the ids; a single
    // failure rejects the whole call.
    const data = await Promise.all(params.ids.map((id) => dataProvider.getOne(resource, { id }).then((r) => r.data)));
    return { data };
  },

  async getManyReference(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    // Redemptions are the one reference served: params.id must be a coupon's id, as the address
    // below is built on it.
    if (resource !== 'redemptions') throw new Error(`no references of ${resource}`);
    const answer = await request<ListAnswer>(
      `${BASE}coupons/${encodeURIComponent(params.id)}/redemptions?${listQuery(page, perPage, {})}`,
      { signal: params.signal },
    );
    // a redemption has no id of its own: one user redeems a coupon once
    const data = answer.data.map((r, i) => ({ ...r, id: `${r.user_id ?? 'x'}-${r.created_at ?? i}` }));
    return { data: data as never, total: answer.total };
  },

  async create(resource, params) {
    const answer = await request<{ data: RaRecord }>(`${BASE}${resource}`, { method: 'POST', body: creationBody(resource, params.data) });
    return { data: answer.data as never };
  },

  async update(resource, params) {
    const body = changedFields(resource, params.data, params.previousData);
    // Nothing to change means no PATCH; the form's values are handed back as if saved, so the
    // screen goes on as usual.
    if (Object.keys(body).length === 0) return { data: { ...params.previousData, ...params.data } as never };
    const answer = await request<{ data: RaRecord }>(`${BASE}${resource}/${encodeURIComponent(params.id)}`, { method: 'PATCH', body });
    return { data: answer.data as never };
  },

  async updateMany() {
    throw new Error('not offered');
  },

  async delete(resource, params) {
    await request(`${BASE}${resource}/${encodeURIComponent(params.id)}`, { method: 'DELETE' });
    return { data: (params.previousData ?? { id: params.id }) as never };
  },

  async deleteMany() {
    throw new Error('not offered');
  },

  async act(target, id, body) {
    // Builds addresses such as items/5/hide. The body holds the reason, or is an empty object when
    // none was typed.
    return request<{ data: RaRecord }>(`${BASE}${target.resource}/${encodeURIComponent(id)}/${target.action}`, { method: 'POST', body });
  },

  async figures() {
    return request<{ data: Figure[] }>(`${BASE}figures`);
  },
};
