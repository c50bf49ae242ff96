/*
 * Lets operators list, read, create, change and delete banners, each created with one stored
 * picture. Every write runs in a single store.write callback that changes the row and adds its
 * audit entry through the same transaction, with one clock reading for both. Picture files live
 * outside that transaction, so their order matters: a new file is stored before its row is
 * inserted and removed again if the write fails, and a deleted banner loses its file only after
 * the row is gone.
 */
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Ctx } from '../../../context';
import type { BannersTable, Schema } from '../../../db/schema';
import type { Queries, Tx } from '../../../db/store';
import { audit } from '../../../lib/audit';
import { fail } from '../../../lib/errors';
import { intField } from '../../../lib/form';
import { parseId } from '../../../lib/params';
import { userOwner } from '../../../lib/pictureQueue';
import { isoTime } from '../../../lib/time';
import { receiveUpload, removeStoredPicture, storeUploads } from '../../../lib/uploads';
import { binary, formBody, int, object, pathParams, query, str } from '../schemas';
import { contactField, MAX_TITLE } from '../items/statements';
import {
  bool, boundedText, fieldsOf, flagField, holds, listAnswers, listQuerySchema, nullableInt, orderingField, paging, rowAnswers, type ListQuery,
  type OperatorOf,
} from './common';

const KINDS = ['home', 'tab', 'category'] as const;

export const operatorBannerSchema = object({
  id: int,
  kind: { type: 'string', enum: [...KINDS], description: 'home: the home carousel; tab: the Ads and Market tabs; category: one category\'s pages' },
  category_id: nullableInt,
  title: str, phone: str, whats_app: str, image: str, ordering: int,
  active: bool, appear_on_home: bool, views_count: int, created_at: str, updated_at: str,
});

/**
 * The texts of a multipart form, which is why numbers and flags are strings here. The PATCH schema
 * spreads the same object but lifts the string type from the two flags.
 */
const bannerFields = {
  kind: { type: 'string', enum: [...KINDS] },
  category_id: { type: 'string', description: 'the category of a category banner' },
  title: { type: 'string', description: `1 to ${MAX_TITLE} characters` },
  phone: str,
  whats_app: str,
  ordering: { type: 'string', description: 'a whole number from 0' },
  active: { type: 'string', description: 'true/false or 1/0 (default true)' },
  appear_on_home: { type: 'string', description: 'true/false or 1/0 (default false)' },
};

type BannerRow = Selectable<BannersTable>;
/**
 * The table keeps both flags as 0 or 1, while the API speaks true and false. Every other column
 * passes through unchanged, so a column added to the table also lands in the audit entries.
 */
const toBanner = (row: BannerRow) => ({ ...row, active: row.active === 1, appear_on_home: row.appear_on_home === 1 });

/**
 * Takes the plain database or an open transaction. Writes must pass their tx, so that they see
 * their own uncommitted insert or update.
 */
async function bannerById(q: Queries | Tx, id: number): Promise<BannerRow> {
  const row = await q.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) fail(404, 'bannerNotFound', { id });
  return row;
}

/**
 * A missing, blank or overlong title comes back from boundedText as null, and all three get the
 * same 422.
 */
const titleOf = (fields: Record<string, string>) => {
  const title = boundedText(fields.title, MAX_TITLE);
  if (title === null) fail(422, 'bannerTitleInvalid', { max: MAX_TITLE });
  return title;
};

export function registerOperatorBanners(app: FastifyInstance, ctx: Ctx, operatorOf: OperatorOf): void {
  const { store, settings, files } = ctx;
  const { db } = store;

  app.get<{ Querystring: ListQuery }>(
    '/api/operator/banners',
    { schema: { summary: 'Banners, by kind and order; q is words of the title', querystring: listQuerySchema(), response: listAnswers(operatorBannerSchema) } },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      // An empty q yields an empty and-list, which Kysely treats as true, so one where serves both
      // the rows and the count.
      const where = (eb: ExpressionBuilder<Schema, 'banners'>) => eb.and(q === '' ? [] : [holds('title', q)]);
      // Banners may share kind and ordering; the id settles such ties, without which pages cut by
      // offset could repeat or skip a row.
      const [rows, total] = await Promise.all([
        db.selectFrom('banners').selectAll().where(where).orderBy('kind').orderBy('ordering').orderBy('id').limit(limit).offset(offset).execute(),
        db.selectFrom('banners').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(toBanner), total: Number(total.n) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/operator/banners/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: rowAnswers(operatorBannerSchema) } },
    async (req) => ({ data: toBanner(await bannerById(db, parseId(req.params.id, 'bannerNotFound'))) }),
  );

  app.post(
    '/api/operator/banners',
    {
      schema: {
        summary: 'A new banner with its picture (one part named "image"), made as the pictures of ads are',
        querystring: query(),
        body: formBody(bannerFields, { image: { ...binary, description: 'a JPEG, PNG or WebP picture' } }),
        response: rowAnswers(operatorBannerSchema, 201),
      },
    },
    async (req, reply) => {
      const operatorId = operatorOf(req);
      // Filled in by check while the upload is being received, and null until then. The image is
      // left out because its stored name is not known yet.
      let checked: Omit<BannerRow, 'id' | 'image' | 'views_count' | 'created_at' | 'updated_at'> | null = null;
      // the text parts come first: a banner refused for them reads no picture
      const check = async (fields: Record<string, string>) => {
        // The cast proves nothing by itself; the next line is what establishes that the value is
        // one of KINDS.
        const kind = fields.kind as (typeof KINDS)[number];
        if (!(KINDS as readonly string[]).includes(kind)) fail(422, 'bannerKindInvalid');
        let categoryId: number | null = null;
        // Only a category banner has its category_id read. For home and tab it is ignored, even
        // when sent, and the column is written as null.
        if (kind === 'category') {
          const raw = intField(fields, 'category_id');
          // A category_id that is missing, malformed or, below, names no existing category gives
          // the same error as a wrong kind.
          if (raw === null || raw === 'bad') fail(422, 'bannerKindInvalid');
          const category = await db.selectFrom('categories').select('id').where('id', '=', raw).executeTakeFirst();
          if (!category) fail(422, 'bannerKindInvalid');
          categoryId = raw;
        }
        // Defaults come from the direction of each comparison: an unsent flag is undefined, which
        // is not false, so active becomes 1, and not true, so appear_on_home becomes 0. A missing
        // or empty ordering becomes 0.
        checked = {
          kind,
          category_id: categoryId,
          title: titleOf(fields),
          phone: contactField(fields, 'phone'),
          whats_app: contactField(fields, 'whats_app'),
          ordering: orderingField(fields) ?? 0,
          active: flagField(fields, 'active') === false ? 0 : 1,
          appear_on_home: flagField(fields, 'appear_on_home') === true ? 1 : 0,
        };
      };
      const upload = await receiveUpload(req, files, check);
      // From here on, each way out, refusal or success, passes through the finally block that
      // discards the received upload.
      try {
        // Exactly one picture is accepted: none gives 422, two or more give 413.
        if (upload.pictures.length === 0) fail(422, 'imageRequired');
        if (upload.pictures.length > 1) fail(413, 'tooManyImages', { max: 1 });
        // The assertion rests on receiveUpload having run check to its end before resolving; check
        // either throws or sets this value.
        const values = checked!;
        // a picture that is refused here refuses the banner: no row is written
        const [image] = await storeUploads(files, upload, userOwner(operatorId));
        const now = settings.now();
        // This inner try starts once the picture is stored, so that its catch has a file to take
        // back.
        try {
          const row = await store.write(async (tx) => {
            const { id } = await tx
              .insertInto('banners')
              .values({ ...values, image, created_at: isoTime(now), updated_at: isoTime(now) })
              .returning('id')
              .executeTakeFirstOrThrow();
            // Read back rather than built from values, because columns such as views_count are not
            // part of the insert.
            const made = toBanner(await bannerById(tx, id));
            await audit(tx, { operatorId, action: 'banner.create', targetType: 'banner', targetId: id, after: made }, now);
            return made;
          });
          return reply.status(201).send({ data: row });
        } catch (err) {
          // With the write failed, no new row refers to the stored picture, so it is removed
          // before the original error goes on to the caller.
          await removeStoredPicture(files, image);
          throw err;
        }
      } finally {
        await upload.discard();
      }
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/api/operator/banners/:id',
    {
      schema: {
        summary: 'Changes a banner: any of title, phone, whats_app, ordering, active, appear_on_home',
        params: pathParams('id'),
        querystring: query(),
        body: { type: 'object', properties: { ...bannerFields, active: { description: 'true/false or 1/0' }, appear_on_home: { description: 'true/false or 1/0' } } },
        response: rowAnswers(operatorBannerSchema),
      },
    },
    async (req) => {
      const operatorId = operatorOf(req);
      const id = parseId(req.params.id, 'bannerNotFound');
      const fields = fieldsOf(req);
      const now = settings.now();
      const data = await store.write(async (tx) => {
        // Read inside the transaction, so the audited before is the state this change is applied
        // to, and an unknown id ends in 404 before any field is checked.
        const before = await bannerById(tx, id);
        // Collects only the fields that were sent; columns absent from it keep their stored
        // values. kind and category_id are not read, so a body with nothing else counts as no
        // change.
        const change: Partial<BannerRow> = {};
        if (fields.title !== undefined) change.title = titleOf(fields);
        if (fields.phone !== undefined) change.phone = contactField(fields, 'phone', before.phone);
        if (fields.whats_app !== undefined) change.whats_app = contactField(fields, 'whats_app', before.whats_app);
        const ordering = orderingField(fields);
        // Tested against undefined and not for truth, because 0 is a valid position. An empty
        // ordering also arrives as undefined and leaves the stored one alone.
        if (ordering !== undefined) change.ordering = ordering;
        const active = flagField(fields, 'active');
        if (active !== undefined) change.active = active ? 1 : 0;
        const onHome = flagField(fields, 'appear_on_home');
        if (onHome !== undefined) change.appear_on_home = onHome ? 1 : 0;
        // Must come before updated_at is added below, or an empty request would look like a change
        // and leave a pointless audit entry.
        if (Object.keys(change).length === 0) fail(422, 'nothingToChange');
        await tx.updateTable('banners').set({ ...change, updated_at: isoTime(now) }).where('id', '=', id).execute();
        const after = toBanner(await bannerById(tx, id));
        await audit(tx, { operatorId, action: 'banner.update', targetType: 'banner', targetId: id, before: toBanner(before), after }, now);
        return after;
      });
      return { data };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/operator/banners/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: rowAnswers(object({ id: int })) } },
    async (req) => {
      const operatorId = operatorOf(req);
      const id = parseId(req.params.id, 'bannerNotFound');
      const now = settings.now();
      const gone = await store.write(async (tx) => {
        // The row has to be read before it is deleted: the audit entry needs its contents, and the
        // picture removal after the transaction needs its image.
        const before = await bannerById(tx, id);
        await tx.deleteFrom('banners').where('id', '=', id).execute();
        await audit(tx, { operatorId, action: 'banner.delete', targetType: 'banner', targetId: id, before: toBanner(before) }, now);
        return before;
      });
      // demo pictures are shared; an uploaded one goes with its banner
      await removeStoredPicture(files, gone.image);
      return { data: { id } };
    },
  );
}
