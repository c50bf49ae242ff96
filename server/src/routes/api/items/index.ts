import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { envelope, listOf } from '../schemas';
import { itemDetailSchema, itemSchema } from './schemas';
import { ITEM_COLUMNS, toItem, type ItemDetail, type ItemRow } from './rows';
import { LISTING_FILTERS, listingPages } from './pages';
import { parseId, parsePage } from '../../../lib/params';
import { fail } from '../../../lib/errors';
import { filsToText } from '../../../lib/money';
import { registerItemWrites } from './write';
import { registerItemSearch } from './search';

const KINDS = ['ad', 'market'] as const;

interface PageQuery {
  page?: string;
  appear_on_home?: string;
}

/** Loads one active listing with its category and sub-category, or null. */
export function detailLoader(ctx: Ctx): (id: number) => ItemDetail | null {
  const item = ctx.db.prepare(`SELECT ${ITEM_COLUMNS} FROM items WHERE id = ? AND active = 1`);
  const category = ctx.db.prepare('SELECT id, name, ar_name, type, price_fils FROM categories WHERE id = ?');
  const sub = ctx.db.prepare('SELECT id, name, ar_name FROM sub_categories WHERE id = ?');
  return (id) => {
    const row = item.get(id) as ItemRow | undefined;
    if (!row) return null;
    const c = category.get(row.category_id) as
      | { id: number; name: string; ar_name: string; type: string; price_fils: number }
      | undefined;
    const s = row.sub_category_id
      ? ((sub.get(row.sub_category_id) as ItemDetail['subcategory'] | undefined) ?? null)
      : null;
    return {
      ...toItem(row),
      category: c
        ? { id: c.id, name: c.name, ar_name: c.ar_name, type: c.type, price: filsToText(c.price_fils) }
        : { id: row.category_id, name: '', ar_name: '', type: row.type, price: '0' },
      subcategory: s,
    };
  };
}

export default function itemRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pageSchema = { response: { 200: envelope(listOf(itemSchema)) } };
  const page = listingPages(db);

  const home = page(LISTING_FILTERS.home);
  const homeFiltered = page(LISTING_FILTERS.homeFiltered);
  const byCategory = page(LISTING_FILTERS.byCategory);
  const bySub = page(LISTING_FILTERS.bySub);

  for (const [segment, kind] of [
    ['ads', 'ad'],
    ['market', 'market'],
  ] as const) {
    app.get<{ Querystring: PageQuery }>(
      `/api/public/item/all/${segment}`,
      { schema: pageSchema },
      async (req) => {
        const n = parsePage(req.query.page);
        const flag = req.query.appear_on_home;
        return flag === '1' || flag === '0' ? homeFiltered(n, kind, Number(flag)) : home(n, kind);
      },
    );
  }

  for (const kind of KINDS) {
    app.get<{ Params: { c: string }; Querystring: PageQuery }>(
      `/api/public/item/${kind}/category/:c`,
      { schema: pageSchema },
      async (req) => byCategory(parsePage(req.query.page), parseId(req.params.c, 'Category'), kind),
    );
    // sub-category 0 stands for the whole category
    app.get<{ Params: { c: string; s: string }; Querystring: PageQuery }>(
      `/api/public/item/${kind}/category/:c/sub_category/:s`,
      { schema: pageSchema },
      async (req) => {
        const n = parsePage(req.query.page);
        const c = parseId(req.params.c, 'Category');
        if (req.params.s === '0') return byCategory(n, c, kind);
        return bySub(n, c, parseId(req.params.s, 'Sub-category'), kind);
      },
    );
  }

  registerItemSearch(app, ctx);

  const countView = db.prepare('UPDATE items SET views_count = views_count + 1 WHERE id = ? AND active = 1');
  const loadDetail = detailLoader(ctx);
  app.get<{ Params: { id: string } }>(
    '/api/public/item/:id',
    { schema: { response: { 200: envelope(itemDetailSchema) } } },
    async (req) => {
      const id = parseId(req.params.id, 'Listing');
      countView.run(id);
      const data = loadDetail(id);
      if (!data) fail(404, `Listing ${id} was not found.`);
      return { data };
    },
  );

  registerItemWrites(app, ctx, loadDetail);
}
