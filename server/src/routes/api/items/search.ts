import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, listOf, messageSchema, str } from '../schemas';
import { itemSchema } from './schemas';
import { PAGE_SIZE, toItem, type ItemRow } from './rows';
import { fail } from '../../../lib/errors';
import { matchExpression, searchWords, TAG } from '../../../lib/searchFold';

export const SEARCH_PATH = '/api/public/item/search';
const MAX_QUERY = 200;
const MAX_PAGE = 500;
const MAX_WORDS = 8;

const PARAMS = ['q', 'type', 'page', 'category_id', 'sub_category_id', 'min_price', 'max_price'] as const;
type Param = (typeof PARAMS)[number];

const searchSchema = {
  summary: 'Search active listings of one kind by words, category and price',
  querystring: {
    type: 'object',
    properties: {
      q: { ...str, maxLength: MAX_QUERY, description: 'words; the last one matches as a prefix' },
      type: { type: 'string', enum: ['ads', 'market'] },
      page: { type: 'string', pattern: '^[0-9]{1,7}$' },
      category_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
      sub_category_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
      min_price: { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,3})?$', description: 'market only' },
      max_price: { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,3})?$', description: 'market only' },
    },
    required: ['type'],
    additionalProperties: false,
  },
  response: answers({ 200: envelope(listOf(itemSchema)), 422: messageSchema }),
};

export interface SearchQuery {
  words: string[];
  kind: 'ad' | 'market';
  page: number;
  categoryId: number | null;
  subCategoryId: number | null;
  minPrice: number | null;
  maxPrice: number | null;
}

/** Reads the query string itself: unknown, repeated or malformed parameters are refused. */
export function parseSearchQuery(rawQuery: string): SearchQuery {
  const values: Partial<Record<Param, string>> = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (!(PARAMS as readonly string[]).includes(key)) fail(422, `Unknown parameter "${key.slice(0, 40)}".`);
    if (values[key as Param] !== undefined) fail(422, `The parameter "${key}" is given twice.`);
    values[key as Param] = value;
  }
  const q = values.q ?? '';
  if (q.length > MAX_QUERY) fail(422, `The search text may not be longer than ${MAX_QUERY} characters.`);
  if (values.type !== 'ads' && values.type !== 'market') fail(422, 'The type must be ads or market.');
  const kind = values.type === 'ads' ? 'ad' : 'market';

  let page = 1;
  if (values.page !== undefined) {
    if (!/^\d{1,7}$/.test(values.page) || Number(values.page) < 1) {
      fail(422, 'The page must be a whole number from 1.');
    }
    page = Number(values.page);
  }
  const id = (name: 'category_id' | 'sub_category_id') => {
    const raw = values[name];
    if (raw === undefined || raw === '') return null;
    if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) fail(422, `The ${name} must be a whole number from 1.`);
    return Number(raw);
  };
  const price = (name: 'min_price' | 'max_price') => {
    const raw = values[name];
    if (raw === undefined || raw === '') return null;
    if (!/^\d{1,9}(\.\d{1,3})?$/.test(raw)) fail(422, `The ${name} must be a number of D.K. from 0.`);
    if (kind !== 'market') fail(422, `The ${name} applies to market items only.`);
    return Number(raw);
  };
  const minPrice = price('min_price');
  const maxPrice = price('max_price');
  if (minPrice !== null && maxPrice !== null && minPrice > maxPrice) {
    fail(422, 'The min_price may not be above the max_price.');
  }
  return {
    words: searchWords(q).slice(0, MAX_WORDS),
    kind,
    page,
    categoryId: id('category_id'),
    subCategoryId: id('sub_category_id'),
    minPrice,
    maxPrice,
  };
}

const ITEM_COLUMNS_I = `i.id, i.title, i.type, i.user_id, i.whats_app, i.place, i.phone, i.category_id,
  i.sub_category_id, i.views_count, i.state, i."order", i.images_json, i.appear_on_home, i.active, i.price,
  i.code, i.days, i.due_date, i.appear_on_category, i.created_at, i.updated_at`;

/**
 * Best match first, then newest: listings whose title holds every word come first, then those
 * that hold them elsewhere (place, code, category and sub-category names); within each group the
 * newest (highest id) first. Both groups are read from their index in id order, so a page never
 * ranks every match: it stops after 20 rows.
 */
export function searchListings(ctx: Ctx) {
  const { db } = ctx;
  const cache = new Map<string, ReturnType<typeof prepare>>();
  function prepare(withMin: boolean, withMax: boolean) {
    const price = `${withMin ? ' AND CAST(i.price AS REAL) >= @min' : ''}${withMax ? ' AND CAST(i.price AS REAL) <= @max' : ''}`;
    const from = (index: string) => `FROM ${index} s JOIN items i ON i.id = s.rowid
      WHERE ${index} MATCH @match AND i.active = 1 AND i.type = @kind${price}`;
    const page = `ORDER BY s.rowid DESC LIMIT @limit OFFSET @offset`;
    return {
      title: db.prepare(`SELECT ${ITEM_COLUMNS_I} ${from('items_search_title')} ${page}`),
      titleCount: db.prepare(`SELECT count(*) ${from('items_search_title')}`).pluck(),
      body: db.prepare(`SELECT ${ITEM_COLUMNS_I} ${from('items_search_body')}
        AND s.rowid NOT IN (SELECT rowid FROM items_search_title WHERE items_search_title MATCH @inTitle) ${page}`),
      filtered: db.prepare(`SELECT ${ITEM_COLUMNS_I} ${from('items_search_body')} ${page}`),
    };
  }
  const statements = (min: boolean, max: boolean) => {
    const key = `${min}${max}`;
    let s = cache.get(key);
    if (!s) cache.set(key, (s = prepare(min, max)));
    return s;
  };

  return (query: SearchQuery): ItemRow[] => {
    // a category implies its kind, and its token has the shorter list to walk; the kind is checked on the row
    const tags: string[] = [];
    if (query.categoryId !== null) tags.push(`c${query.categoryId}`);
    if (query.subCategoryId !== null) tags.push(`s${query.subCategoryId}`);
    const filtered = tags.length > 0 || query.minPrice !== null || query.maxPrice !== null;
    if (tags.length === 0) tags.push(`k${query.kind}`);
    // past the last page that is served (10,000 results) every page is empty, as past the end
    if ((query.words.length === 0 && !filtered) || query.page > MAX_PAGE) return [];

    const stmt = statements(query.minPrice !== null, query.maxPrice !== null);
    const params = { kind: query.kind, min: query.minPrice, max: query.maxPrice };
    const offset = (query.page - 1) * PAGE_SIZE;
    const tagMatch = matchExpression(tags, TAG, false);
    if (query.words.length === 0) {
      return stmt.filtered.all({ ...params, match: tagMatch, limit: PAGE_SIZE, offset }) as ItemRow[];
    }

    const words = matchExpression(query.words);
    const match = `(${words}) AND (${tagMatch})`;
    const first = stmt.title.all({ ...params, match, limit: PAGE_SIZE, offset }) as ItemRow[];
    if (first.length === PAGE_SIZE) return first;
    // the title group ends on this page or before it; how far before matters only past page 1
    const titled =
      first.length > 0 || offset === 0 ? offset + first.length : (stmt.titleCount.get({ ...params, match }) as number);
    const rest = stmt.body.all({
      ...params, match, inTitle: words, limit: PAGE_SIZE - first.length, offset: Math.max(0, offset - titled),
    }) as ItemRow[];
    return first.concat(rest);
  };
}

export function registerItemSearch(app: FastifyInstance, ctx: Ctx): void {
  const search = searchListings(ctx);
  app.get(
    SEARCH_PATH,
    { schema: searchSchema, attachValidation: true },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const at = req.url.indexOf('?');
      const query = parseSearchQuery(at < 0 ? '' : req.url.slice(at + 1));
      // the schema is the published contract; the parser above gives the precise message
      if (req.validationError) fail(422, req.validationError.message);
      const data = search(query).map(toItem);
      // the time spent on the answer in this process, for the benchmark and any proxy's logs
      reply.header('Server-Timing', `search;dur=${reply.elapsedTime.toFixed(2)}`);
      return { data };
    },
  );
}
