import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, envelope, listOf, pathParams, query } from '../schemas';
import { categorySchema } from './schemas';
import { parseId } from '../../../lib/params';
import { fail } from '../../../lib/errors';
import { filsToText } from '../../../lib/money';

interface CategoryRow {
  id: number;
  name: string;
  ar_name: string;
  type: string;
  price_fils: number;
  ordering: number;
  deprecated_time: number;
  created_at: string;
  updated_at: string;
  image: string | null;
}

interface Keyed {
  id: number;
  category_id: number;
}

const CATEGORY_COLUMNS =
  'id, name, ar_name, type, price_fils, ordering, deprecated_time, created_at, updated_at, image';
const SUB_COLUMNS = 'id, category_id, name, ar_name, type, ordering, created_at, updated_at';
const BANNER_COLUMNS = 'id, category_id, title, phone, whats_app, image, ordering, created_at, updated_at';

export default function categoryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const ofType = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM categories WHERE type = ? ORDER BY ordering, id`);
  const one = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM categories WHERE id = ?`);
  const subsOfType = db.prepare(
    `SELECT s.${SUB_COLUMNS.split(', ').join(', s.')} FROM sub_categories s
     JOIN categories c ON c.id = s.category_id WHERE c.type = ? ORDER BY s.ordering, s.id`,
  );
  const subsOf = db.prepare(`SELECT ${SUB_COLUMNS} FROM sub_categories WHERE category_id = ? ORDER BY ordering, id`);
  const bannersOfType = db.prepare(
    `SELECT b.${BANNER_COLUMNS.split(', ').join(', b.')} FROM banners b
     JOIN categories c ON c.id = b.category_id WHERE b.kind = 'category' AND c.type = ? ORDER BY b.ordering, b.id`,
  );
  const bannersOf = db.prepare(
    `SELECT ${BANNER_COLUMNS} FROM banners WHERE kind = 'category' AND category_id = ? ORDER BY ordering, id`,
  );

  const toCategory = (row: CategoryRow, subs: Keyed[], banners: Keyed[]) => {
    const { price_fils, ...rest } = row;
    return { ...rest, price: filsToText(price_fils), sub_categories: subs, banners };
  };

  for (const type of ['ad', 'market'] as const) {
    app.get(
      `/api/public/category/all/${type}/no_paginate`,
      { schema: { querystring: query(), response: answers({ 200: envelope(listOf(categorySchema)) }) } },
      async () => {
        const subs = group(subsOfType.all(type) as Keyed[]);
        const banners = group(bannersOfType.all(type) as Keyed[]);
        return {
          data: (ofType.all(type) as CategoryRow[]).map((c) =>
            toCategory(c, subs.get(c.id) ?? [], banners.get(c.id) ?? []),
          ),
        };
      },
    );
  }

  app.get<{ Params: { id: string } }>(
    '/api/public/category/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: answers({ 200: envelope(categorySchema) }) } },
    async (req) => {
      const id = parseId(req.params.id, 'Category');
      const row = one.get(id) as CategoryRow | undefined;
      if (!row) fail(404, `Category ${id} was not found.`);
      return { data: toCategory(row, subsOf.all(id) as Keyed[], bannersOf.all(id) as Keyed[]) };
    },
  );
}

function group<T extends Keyed>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.category_id);
    if (list) list.push(row);
    else map.set(row.category_id, [row]);
  }
  return map;
}
