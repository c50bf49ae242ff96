/*
 * Serves the public category reads: one list per type and a single category by id, both with
 * sub-categories and banners nested. The queries sit in the loader handed to `kept`, under a key
 * that names the type or the id. A list reads the nested rows of its whole type at once and deals
 * them out by category_id, while a single category reads just its own. Both ways end in
 * toCategory, which builds the answer's shape.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Ctx } from '../../../context';
import type { CategoriesTable } from '../../../db/schema';
import { answers, envelope, listOf, pathParams, query } from '../schemas';
import { categorySchema } from './schemas';
import { parseId } from '../../../lib/params';
import { fail } from '../../../lib/errors';
import { filsToText } from '../../../lib/money';
import { showcaseAnswers } from '../showcaseAnswers';

/**
 * What grouping needs of a nested row; its other columns travel along unseen by this type.
 */
interface Keyed {
  id: number;
  category_id: number;
}

/**
 * `active` is filtered on but not selected, which is why CategoryRow omits it.
 */
const CATEGORY_COLUMNS = [
  'id',
  'name',
  'ar_name',
  'type',
  'price_fils',
  'ordering',
  'deprecated_time',
  'created_at',
  'updated_at',
  'image',
] as const;
const SUB_COLUMNS = ['id', 'category_id', 'name', 'ar_name', 'type', 'ordering', 'created_at', 'updated_at'] as const;
const BANNER_COLUMNS = ['id', 'category_id', 'title', 'phone', 'whats_app', 'image', 'ordering', 'created_at', 'updated_at'] as const;

type CategoryRow = Omit<Selectable<CategoriesTable>, 'active'>;

export default function categoryRoutes(app: FastifyInstance, ctx: Ctx): void {
  // read-mostly: served by a replica when there is one
  const db = ctx.store.reads;
  // kept until a category, sub-category or banner changes (showcaseAnswers.ts), compressed there
  const kept = showcaseAnswers(ctx);
  // a category or banner the operator turned off is left out for the public
  const categories = () => db.selectFrom('categories').select(CATEGORY_COLUMNS).where('active', '=', 1);
  // One query for the whole type, so a list costs three queries however many categories it has.
  // The join drops sub-categories of inactive categories.
  const subsOfType = (type: 'ad' | 'market') =>
    db
      .selectFrom('sub_categories as s')
      .innerJoin('categories as c', 'c.id', 's.category_id')
      .select(SUB_COLUMNS.map((column) => `s.${column}` as const))
      .where('c.type', '=', type)
      .where('c.active', '=', 1)
      .orderBy('s.ordering')
      .orderBy('s.id')
      .execute();
  const subsOf = (id: number) =>
    db.selectFrom('sub_categories').select(SUB_COLUMNS).where('category_id', '=', id).orderBy('ordering').orderBy('id').execute();
  // The category's own `active` is not tested here: banners of an inactive category are read, but
  // no listed row picks them up.
  const bannersOfType = (type: 'ad' | 'market') =>
    db
      .selectFrom('banners as b')
      .innerJoin('categories as c', 'c.id', 'b.category_id')
      .select(BANNER_COLUMNS.map((column) => `b.${column}` as const))
      .where('b.kind', '=', 'category')
      .where('b.active', '=', 1)
      .where('c.type', '=', type)
      .orderBy('b.ordering')
      .orderBy('b.id')
      .execute();
  const bannersOf = (id: number) =>
    db
      .selectFrom('banners')
      .select(BANNER_COLUMNS)
      .where('kind', '=', 'category')
      .where('active', '=', 1)
      .where('category_id', '=', id)
      .orderBy('ordering')
      .orderBy('id')
      .execute();

  // Taking price_fils out of the rest keeps the raw amount from the answer, which carries `price`
  // as text instead.
  const toCategory = (row: CategoryRow, subs: Keyed[], banners: Keyed[]) => {
    const { price_fils, ...rest } = row;
    return { ...rest, price: filsToText(price_fils), sub_categories: subs, banners };
  };

  for (const type of ['ad', 'market'] as const) {
    app.get(
      `/api/public/category/all/${type}/no_paginate`,
      { schema: { querystring: query(), response: answers({ 200: envelope(listOf(categorySchema)) }) }, compress: false },
      async (req, reply) =>
        kept(req, reply, `categories:${type}`, async () => {
          const subs = group(await subsOfType(type));
          const banners = group((await bannersOfType(type)) as Keyed[]);
          const rows = await categories().where('type', '=', type).orderBy('ordering').orderBy('id').execute();
          return { data: rows.map((c) => toCategory(c, subs.get(c.id) ?? [], banners.get(c.id) ?? [])) };
        }),
    );
  }

  app.get<{ Params: { id: string } }>(
    '/api/public/category/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: answers({ 200: envelope(categorySchema) }) }, compress: false },
    async (req, reply) => {
      // Parsed before `kept` is called, so the key is built from the parsed id and not from the
      // raw path text.
      const id = parseId(req.params.id, 'categoryNotFound');
      // an unknown id is refused each time, and keeps nothing
      return kept(req, reply, `category:${id}`, async () => {
        const row = await categories().where('id', '=', id).executeTakeFirst();
        if (!row) fail(404, 'categoryNotFound', { id });
        // Reached only for an active category, so the nested queries need no check of it.
        return { data: toCategory(row, await subsOf(id), (await bannersOf(id)) as Keyed[]) };
      });
    },
  );
}

/**
 * Rows keep their query order within each list: category ids 3, 5, 3 give 3 the first and third
 * row and 5 the second. A category without rows gets no entry, hence the callers' fallback to an
 * empty list.
 */
function group<T extends Keyed>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.category_id);
    if (list) list.push(row);
    else map.set(row.category_id, [row]);
  }
  return map;
}
