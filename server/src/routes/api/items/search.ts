import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, listOf, refusalSchema, str } from '../schemas';
import { itemSchema } from './schemas';
import { toItem, type ItemRow } from './rows';
import { MAX_PAGE, type SearchPage, type SearchQuery } from './searchQuery';
import { answerCache } from './answerCache';
import { searchAnswerStamp } from './searchAnswers';
import { searchSqlite } from './searchSqlite';
import { searchPostgres } from './searchPostgres';
import { fail } from '../../../lib/errors';
import { searchWords } from '../../../lib/searchFold';
import { readDecimal } from '../../../../../src/locale/numbers';

export type { SearchQuery } from './searchQuery';

export const SEARCH_PATH = '/api/public/item/search';
const MAX_QUERY = 200;
const MAX_WORDS = 8;
/** Bytes of search answers kept at most. */
const ANSWER_BYTES = 64 * 1024 * 1024;

// the prices as people type them (src/locale/numbers.ts), spaces around included
const PRICE_PATTERN = '^\\s*[0-9\u0660-\u0669\u06F0-\u06F9]{1,9}([.,\u066B][0-9\u0660-\u0669\u06F0-\u06F9]{1,3})?\\s*$';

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
      min_price: { type: 'string', pattern: PRICE_PATTERN, description: 'market only; digits 0-9, ٠-٩ or ۰-۹, the decimal mark ".", "," or "٫"' },
      max_price: { type: 'string', pattern: PRICE_PATTERN, description: 'market only; digits 0-9, ٠-٩ or ۰-۹, the decimal mark ".", "," or "٫"' },
    },
    required: ['type'],
    additionalProperties: false,
  },
  response: answers({ 200: envelope(listOf(itemSchema)), 422: refusalSchema }),
};

/** Reads the query string itself: unknown, repeated or malformed parameters are refused. */
export function parseSearchQuery(rawQuery: string): SearchQuery {
  const values: Partial<Record<Param, string>> = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (!(PARAMS as readonly string[]).includes(key)) fail(422, 'searchUnknownParameter', { name: key.slice(0, 40) });
    if (values[key as Param] !== undefined) fail(422, 'searchParameterTwice', { name: key });
    values[key as Param] = value;
  }
  const q = values.q ?? '';
  if (q.length > MAX_QUERY) fail(422, 'searchTooLong', { max: MAX_QUERY });
  if (values.type !== 'ads' && values.type !== 'market') fail(422, 'searchType');
  const kind = values.type === 'ads' ? 'ad' : 'market';

  let page = 1;
  if (values.page !== undefined) {
    if (!/^\d{1,7}$/.test(values.page) || Number(values.page) < 1) {
      fail(422, 'pageInvalid');
    }
    page = Number(values.page);
  }
  const id = (name: 'category_id' | 'sub_category_id') => {
    const raw = values[name];
    if (raw === undefined || raw === '') return null;
    if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) fail(422, 'searchWholeNumber', { name });
    return Number(raw);
  };
  const price = (name: 'min_price' | 'max_price') => {
    const raw = values[name];
    if (raw === undefined || raw === '') return null;
    const value = readDecimal(raw);
    if (value === null) fail(422, 'searchPrice', { name });
    if (kind !== 'market') fail(422, 'searchPriceMarketOnly', { name });
    return value;
  };
  const minPrice = price('min_price');
  const maxPrice = price('max_price');
  if (minPrice !== null && maxPrice !== null && minPrice > maxPrice) {
    fail(422, 'searchPriceRange');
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

/** The part of a search that depends on the database engine: the rows of one page of results. */
export type SearchEngine = (query: SearchQuery) => Promise<ItemRow[]>;

/** The store's own search, for every query that can find something on a page that is served. */
export function searchPages(ctx: Ctx): (query: SearchQuery) => Promise<SearchPage> {
  const clock = ctx.settings.now;
  // a read replica's answers are a moment behind, as any page's
  const engine = ctx.store.kind === 'postgres' ? searchPostgres(ctx.store.reads, clock) : searchSqlite(ctx.store.reads, clock);
  return async (query) => {
    const filtered = query.categoryId !== null || query.subCategoryId !== null || query.minPrice !== null || query.maxPrice !== null;
    // past the last page that is served (10,000 results) every page is empty, as past the end
    if ((query.words.length === 0 && !filtered) || query.page > MAX_PAGE) return { rows: [], changesBy: Infinity };
    return engine(query);
  };
}

/** The rows of a page alone. */
export function searchListings(ctx: Ctx): SearchEngine {
  const pages = searchPages(ctx);
  return async (query) => (await pages(query)).rows;
}

/**
 * Search answers are kept (answerCache.ts) by the query as read (words folded, so "Toyota" and
 * "toyota" share one) while the stamp of searchAnswers.ts reads the same.
 */
export function registerItemSearch(app: FastifyInstance, ctx: Ctx): void {
  const search = searchPages(ctx);
  const stamp = searchAnswerStamp(ctx);
  const cached = answerCache({ clock: ctx.settings.now, compress: ctx.settings.compress, maxBytes: ANSWER_BYTES });
  app.get(
    SEARCH_PATH,
    {
      schema: searchSchema,
      attachValidation: true,
      // kept answers come compressed (answerCache.ts); refusals are small
      compress: false,
      // the time spent on the answer in this process, for the benchmark and any proxy's logs
      onSend: (_req, reply, payload, done) => {
        reply.header('Server-Timing', `search;dur=${reply.elapsedTime.toFixed(2)}`);
        done(null, payload);
      },
    },
    async (req: FastifyRequest, reply: FastifyReply) => {
      const at = req.url.indexOf('?');
      const query = parseSearchQuery(at < 0 ? '' : req.url.slice(at + 1));
      // the schema is the published contract; the parser above gives the precise message
      if (req.validationError) fail(422, 'invalidRequest', { detail: req.validationError.message });
      return cached(req, reply, JSON.stringify(query), await stamp(), async () => {
        const page = await search(query);
        return { data: page.rows.map(toItem), changesBy: page.changesBy };
      });
    },
  );
}
