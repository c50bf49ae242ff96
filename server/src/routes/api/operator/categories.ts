/*
 * Lets operators list, read, create and change the categories of ads and of the market. Prices are
 * held as whole fils and cross the API as KWD text, converted by priceOf on the way in and
 * toCategory on the way out. Fields are checked before a transaction is opened; inside it the row
 * is written, read back and audited, and the read-back row is also the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Ctx } from '../../../context';
import type { CategoriesTable } from '../../../db/schema';
import type { Queries, Tx } from '../../../db/store';
import { audit } from '../../../lib/audit';
import { fail } from '../../../lib/errors';
import { filsToText, textToFils } from '../../../lib/money';
import { parseId } from '../../../lib/params';
import { isoTime } from '../../../lib/time';
import { int, object, pathParams, query, str } from '../schemas';
import { bool, boundedText, fieldsOf, flagField, holds, listAnswers, listQuerySchema, orderingField, paging, rowAnswers, type ListQuery, type OperatorOf } from './common';

export const MAX_CATEGORY_NAME = 60;
/**
 * 1 KWD is 1000 fils, so the highest daily price is 100 KWD.
 */
export const MAX_PRICE_FILS = 100_000;
/**
 * Serves both the published enum and the handler's own check, so the two cannot drift apart.
 */
const TYPES = ['ad', 'market'] as const;

export const operatorCategorySchema = object({
  id: int,
  type: { type: 'string', enum: [...TYPES] },
  name: str, ar_name: str,
  price: { type: 'string', description: 'KWD a day' },
  ordering: int, active: bool, created_at: str, updated_at: str,
});

type CategoryRow = Selectable<CategoriesTable>;
/**
 * Columns are named one by one, so a new one stays out of answers and audit entries until it is
 * added here. price_fils leaves as price, and the stored 0 or 1 as a boolean.
 */
const toCategory = (row: CategoryRow) => ({
  id: row.id, type: row.type, name: row.name, ar_name: row.ar_name, price: filsToText(row.price_fils), ordering: row.ordering,
  active: row.active === 1, created_at: row.created_at, updated_at: row.updated_at,
});

/**
 * Accepts the database or a transaction; the write handlers pass tx to read the row as they have
 * just changed it.
 */
async function categoryById(q: Queries | Tx, id: number): Promise<CategoryRow> {
  const row = await q.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) fail(404, 'categoryNotFound', { id });
  return row;
}

const categoryFields = {
  type: { type: 'string', enum: [...TYPES], description: 'new categories only' },
  name: { type: 'string', description: `English, 1 to ${MAX_CATEGORY_NAME} characters` },
  ar_name: { type: 'string', description: `Arabic, 1 to ${MAX_CATEGORY_NAME} characters` },
  price: { description: 'KWD a day, at most 3 decimals (text or number)' },
  ordering: { description: 'a whole number from 0' },
  active: { description: 'true/false or 1/0' },
};

/**
 * The English and the Arabic name share this check, its limit and its error. The returned name is
 * trimmed, and that form is what gets stored.
 */
function nameOf(raw: string | undefined): string {
  const name = boundedText(raw, MAX_CATEGORY_NAME);
  if (name === null) fail(422, 'categoryNamesInvalid', { max: MAX_CATEGORY_NAME });
  return name;
}

/**
 * Compares in whole fils, which avoids rounding: 100 KWD is 100000 and passes, 100.001 KWD is
 * 100001 and is refused. A missing price is treated as empty text.
 */
function priceOf(raw: string | undefined): number {
  const fils = textToFils(raw ?? '');
  if (fils === null || fils > MAX_PRICE_FILS) fail(422, 'categoryPriceInvalid', { max: filsToText(MAX_PRICE_FILS) });
  return fils;
}

export function registerOperatorCategories(app: FastifyInstance, ctx: Ctx, operatorOf: OperatorOf): void {
  const { store, settings } = ctx;
  const { db } = store;

  app.get<{ Querystring: ListQuery }>(
    '/api/operator/categories',
    { schema: { summary: 'Categories by kind and order; q is part of a name', querystring: listQuerySchema(), response: listAnswers(operatorCategorySchema) } },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      // A category matches when either name contains q. Rows and count both start from this
      // builder, so the total follows the filter.
      const filtered = q === '' ? db.selectFrom('categories') : db.selectFrom('categories').where((eb) => eb.or([holds('name', q), holds('ar_name', q)]));
      // Sorted by type, then ordering; the id keeps the sequence stable between pages when two
      // categories share both.
      const [rows, total] = await Promise.all([
        filtered.selectAll().orderBy('type').orderBy('ordering').orderBy('id').limit(limit).offset(offset).execute(),
        filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(toCategory), total: Number(total.n) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/operator/categories/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: rowAnswers(operatorCategorySchema) } },
    async (req) => ({ data: toCategory(await categoryById(db, parseId(req.params.id, 'categoryNotFound'))) }),
  );

  app.post(
    '/api/operator/categories',
    {
      schema: { summary: 'A new category', querystring: query(), body: { type: 'object', properties: categoryFields }, response: rowAnswers(operatorCategorySchema, 201) },
      // the schema is the published contract; the handler checks every field and names it in its message
      attachValidation: true,
    },
    async (req, reply) => {
      const operatorId = operatorOf(req);
      const fields = fieldsOf(req);
      const type = fields.type as (typeof TYPES)[number];
      // Fastify does not reject a bad body by itself on this route, so this test is what keeps an
      // unknown type out of the table.
      if (!(TYPES as readonly string[]).includes(type)) fail(422, 'categoryTypeInvalid');
      // Evaluated from top to bottom, so with several bad fields the first one decides the error.
      // Unsent, ordering becomes 0 and active becomes 1.
      const values = {
        type,
        name: nameOf(fields.name),
        ar_name: nameOf(fields.ar_name),
        price_fils: priceOf(fields.price),
        ordering: orderingField(fields) ?? 0,
        active: flagField(fields, 'active') === false ? 0 : 1,
      };
      const now = settings.now();
      const data = await store.write(async (tx) => {
        const { id } = await tx
          .insertInto('categories')
          .values({ ...values, created_at: isoTime(now), updated_at: isoTime(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Read through tx, since the new row is not yet visible outside the transaction.
        const made = toCategory(await categoryById(tx, id));
        await audit(tx, { operatorId, action: 'category.create', targetType: 'category', targetId: id, after: made }, now);
        return made;
      });
      return reply.status(201).send({ data });
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/api/operator/categories/:id',
    {
      schema: {
        summary: 'Changes a category: any of name, ar_name, price, ordering, active',
        params: pathParams('id'),
        querystring: query(),
        body: { type: 'object', properties: categoryFields },
        response: rowAnswers(operatorCategorySchema),
      },
    },
    async (req) => {
      const operatorId = operatorOf(req);
      const id = parseId(req.params.id, 'categoryNotFound');
      const fields = fieldsOf(req);
      // No check here needs the stored row, so the change is built before the transaction. A bad
      // field therefore gives 422 even when the id does not exist.
      const change: Partial<CategoryRow> = {};
      if (fields.name !== undefined) change.name = nameOf(fields.name);
      if (fields.ar_name !== undefined) change.ar_name = nameOf(fields.ar_name);
      if (fields.price !== undefined) change.price_fils = priceOf(fields.price);
      // An empty ordering counts as not sent, while 0 is a real value and is written.
      const ordering = orderingField(fields);
      if (ordering !== undefined) change.ordering = ordering;
      const active = flagField(fields, 'active');
      if (active !== undefined) change.active = active ? 1 : 0;
      // Without this, an empty request would still move updated_at and add an audit entry with
      // nothing changed.
      if (Object.keys(change).length === 0) fail(422, 'nothingToChange');
      const now = settings.now();
      const data = await store.write(async (tx) => {
        // Converted at once, so before and after are audited in the form the API shows, with the
        // price as KWD text.
        const before = toCategory(await categoryById(tx, id));
        await tx.updateTable('categories').set({ ...change, updated_at: isoTime(now) }).where('id', '=', id).execute();
        const after = toCategory(await categoryById(tx, id));
        await audit(tx, { operatorId, action: 'category.update', targetType: 'category', targetId: id, before, after }, now);
        return after;
      });
      return { data };
    },
  );
}
