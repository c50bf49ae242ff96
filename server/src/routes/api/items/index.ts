/*
 * Sets up the listing routes: the paged lists, the single listing, and the search, write and
 * report routes registered from their own modules. A list request parses its parameters, takes the
 * current change stamp and hands both the stamp and a loader to the answer cache, with the lists
 * sharing one cache and one change feed. A single listing skips that cache: its handler first
 * tries to count a view, and whether that update touched a row decides if the listing is public.
 * The write routes share one set of statements.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, listOf, pageQuery, pathParams, query } from '../schemas';
import { itemDetailSchema, itemSchema } from './schemas';
import { LISTING_FILTERS, listingPages } from './pages';
import { pageCache } from './pageCache';
import { detailLoader } from './detail';
import { writeStatements } from './statements';
import { registerCreateItem } from './create';
import { registerUpdateItem } from './update';
import { registerDeleteItem } from './delete';
import { registerRenewItem } from './renew';
import { registerReportItem } from './report';
import { parseId, parsePage } from '../../../lib/params';
import { fail } from '../../../lib/errors';
import { registerItemSearch } from './search';
import { isoTime } from '../../../lib/time';
import { changeWindowOf } from '../../../lib/changeWindow';

/**
 * These values serve both as the path segment of the category routes and as the argument compared
 * with the `type` column, so changing one changes the URL and the query together.
 */
const KINDS = ['ad', 'market'] as const;
type Kind = (typeof KINDS)[number];

interface PageQuery {
  page?: string;
  appear_on_home?: string;
}

const homeQuery = query({
  page: { type: 'string', description: 'page number from 1' },
  appear_on_home: { type: 'string', description: '1 or 0 filters on the flag; anything else lists all' },
});

export default function itemRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pageAnswers = answers({ 200: envelope(listOf(itemSchema)) });
  // the pages' kept answers come compressed (pageCache.ts); their refusals are small
  const cached = pageCache(ctx.settings.now, ctx.settings.compress);
  // One instance serves the four lists below, so they share a single reader of the change log, one
  // limit on remembered ids and one stamp. The generation makes it drop its remembered lists when
  // reads move to another database.
  const page = listingPages(ctx.store.reads, ctx.settings.now, ctx.store.kind, {
    sourceOf: () => ctx.store.readSource().generation,
    counterAgeMs: changeWindowOf(ctx.store.kind, ctx.settings.changeWindowMs),
  });

  // The type arguments must follow the order of the filter's open terms, because values are bound
  // by position: byCategory takes the category first, then the kind. The compiler does not check
  // this against the filter.
  const home = page<[kind: Kind]>(LISTING_FILTERS.home);
  const homeFiltered = page<[kind: Kind, onHome: number]>(LISTING_FILTERS.homeFiltered);
  const byCategory = page<[category: number, kind: Kind]>(LISTING_FILTERS.byCategory);
  const bySub = page<[category: number, sub: number, kind: Kind]>(LISTING_FILTERS.bySub);

  for (const [segment, kind] of [
    ['ads', 'ad'],
    ['market', 'market'],
  ] as const) {
    app.get<{ Querystring: PageQuery }>(
      `/api/public/item/all/${segment}`,
      { schema: { querystring: homeQuery, response: pageAnswers }, compress: false },
      async (req, reply) => {
        const n = parsePage(req.query.page);
        const flag = req.query.appear_on_home;
        // The stamp is taken before the page is loaded, so a change arriving in between leaves
        // newer rows under an older stamp, which the next request replaces. Number(flag) matters:
        // a remembered list is mended by strict comparison, and the string '1' would never equal
        // the column's 1.
        return cached(req, reply, await page.stamp(), () =>
          flag === '1' || flag === '0' ? homeFiltered(n, kind, Number(flag)) : home(n, kind),
        );
      },
    );
  }

  for (const kind of KINDS) {
    app.get<{ Params: { c: string }; Querystring: PageQuery }>(
      `/api/public/item/${kind}/category/:c`,
      { schema: { params: pathParams('c'), querystring: pageQuery, response: pageAnswers }, compress: false },
      async (req, reply) => {
        const n = parsePage(req.query.page);
        const c = parseId(req.params.c, 'categoryNotFound');
        return cached(req, reply, await page.stamp(), () => byCategory(n, c, kind));
      },
    );
    // sub-category 0 stands for the whole category
    app.get<{ Params: { c: string; s: string }; Querystring: PageQuery }>(
      `/api/public/item/${kind}/category/:c/sub_category/:s`,
      { schema: { params: pathParams('c', 's'), querystring: pageQuery, response: pageAnswers }, compress: false },
      async (req, reply) => {
        const n = parsePage(req.query.page);
        const c = parseId(req.params.c, 'categoryNotFound');
        const s = req.params.s === '0' ? 0 : parseId(req.params.s, 'subCategoryNotFound');
        // Sub-category 0 uses the same remembered list as the plain category route, though its
        // answer is cached separately under its own URL.
        return cached(req, reply, await page.stamp(), () => (s === 0 ? byCategory(n, c, kind) : bySub(n, c, s, kind)));
      },
    );
  }

  registerItemSearch(app, ctx);

  const loadDetail = detailLoader(ctx);
  app.get<{ Params: { id: string } }>(
    '/api/public/item/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: answers({ 200: envelope(itemDetailSchema) }) } },
    async (req) => {
      const id = parseId(req.params.id, 'listingNotFound');
      // One reading of the clock serves both the update and the refusal below, so `due_date > now`
      // and `due_date <= now` stay exact opposites.
      const now = isoTime(ctx.settings.now());
      // a view is counted only of a listing that is shown
      const shown = await ctx.store.db
        .updateTable('items')
        .set((eb) => ({ views_count: eb('views_count', '+', 1) }))
        .where('id', '=', id)
        .where('active', '=', 1)
        .where('hidden', '=', 0)
        .where('due_date', '>', now)
        .executeTakeFirst();
      // No row updated means the listing is not public, and a second read finds out why.
      // numUpdatedRows is a bigint, which never strictly equals 0 without the conversion.
      if (Number(shown.numUpdatedRows) === 0) {
        const item = await ctx.store.db
          .selectFrom('items')
          .select(['hidden', 'due_date', 'user_id'])
          .where('id', '=', id)
          .where('active', '=', 1)
          .executeTakeFirst();
        // its owner still reads an expired or hidden listing (to edit it), and no view is counted
        if (item && req.headers.authorization && item.user_id === (await ctx.auth.userOf(req))) {
          // The detail query ignores `hidden` and the due date, which is what lets the owner
          // through here. Null means the listing went inactive since the read above, and the
          // request falls through to the refusals.
          const own = await loadDetail(id);
          if (own) return { data: own };
        }
        // a hidden listing is not told apart from one that is not there
        if (item && item.hidden === 0 && item.due_date <= now) fail(404, 'listingExpired');
        fail(404, 'listingNotFound', { id });
      }
      // shown, as the primary says: a listing posted a moment ago may not have reached the replica yet
      const data = (await loadDetail(id, ctx.store.reads)) ?? (await loadDetail(id));
      // Both reads can still come back empty if the listing is removed or deactivated after its
      // view was counted.
      if (!data) fail(404, 'listingNotFound', { id });
      return { data };
    },
  );

  const statements = writeStatements(ctx);
  registerCreateItem(app, ctx, statements, loadDetail);
  registerUpdateItem(app, ctx, statements, loadDetail);
  registerDeleteItem(app, ctx, statements);
  registerRenewItem(app, ctx, statements, loadDetail);
  registerReportItem(app, ctx);
}
