/*
 * Answers an edit in three stages: login and ownership, then the form's fields, then a single
 * UPDATE. A refusal at an earlier stage ends the request before anything is stored. The row read
 * at the start supplies the values the form is compared with, but reading the form takes time, so
 * the UPDATE tests again that the listing is active.
 */
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { ItemsTable } from '../../../db/schema';
import type { Ctx } from '../../../context';
import { fail } from '../../../lib/errors';
import { say } from '../../../lib/messages';
import { intField, readForm } from '../../../lib/form';
import { isoTime } from '../../../lib/time';
import type { DetailLoader } from './detail';
import {
  checkClaimedUser,
  contactField,
  itemAnswer,
  itemIdParams,
  itemUpdateBody,
  noQuery,
  placeField,
  titleField,
  type WriteStatements,
} from './statements';

/** POST api/public/item/{id}: title, phone, WhatsApp and place of the caller's own listing. */
export function registerUpdateItem(app: FastifyInstance, ctx: Ctx, st: WriteStatements, loadDetail: DetailLoader): void {
  const { auth, settings, store } = ctx;
  app.post<{ Params: { id: string } }>(
    '/api/public/item/:id',
    { schema: { params: itemIdParams, querystring: noQuery, body: itemUpdateBody, response: itemAnswer(200) } },
    async (req) => {
      const userId = await auth.requireUser(req);
      const item = await st.ownItem(req.params.id, userId);
      const form = await readForm(req);
      const { fields } = form;
      if (form.pictureParts > 0) fail(422, 'picturesUnchangeable');
      checkClaimedUser(fields, userId);
      const categoryId = intField(fields, 'category_id');
      const subId = intField(fields, 'sub_category_id');
      // A field left out is null and passes, as does the stored number sent back. With category 4
      // stored, 4 passes and 5 is refused; 'bad' equals no number, so it is refused here too.
      if ((categoryId !== null && categoryId !== item.category_id) || (subId !== null && subId !== item.sub_category_id)) {
        fail(422, 'categoryUnchangeable');
      }
      const days = intField(fields, 'days');
      if (days !== null && days !== item.days) fail(422, 'daysUnchangeable');
      // Tests for undefined, not emptiness: an empty place in `fields` replaces the stored one.
      const has = (name: string) => fields[name] !== undefined;
      // only what the form names: a change made at the same time to another field is kept
      const changes: Updateable<ItemsTable> = {};
      if (has('title')) changes.title = titleField(fields);
      if (has('phone')) changes.phone = contactField(fields, 'phone', item.phone);
      if (has('whats_app')) changes.whats_app = contactField(fields, 'whats_app', item.whats_app);
      if (has('place')) changes.place = placeField(fields);
      // Set even when the form names no field, so the UPDATE has a column to write and its row
      // count still shows whether the listing is there.
      changes.updated_at = isoTime(settings.now());
      const updated = await store.db
        .updateTable('items')
        .set(changes)
        .where('id', '=', item.id)
        .where('active', '=', 1)
        .executeTakeFirst();
      // removed while the form was read
      if (Number(updated.numUpdatedRows) === 0) fail(404, 'listingNotFound', { id: item.id });
      return { message: say(req, 'adUpdated'), data: await loadDetail(item.id) };
    },
  );
}
