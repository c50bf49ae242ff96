import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { fail } from '../../../lib/errors';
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
  const { auth, settings } = ctx;
  app.post<{ Params: { id: string } }>(
    '/api/public/item/:id',
    { schema: { params: itemIdParams, querystring: noQuery, body: itemUpdateBody, response: itemAnswer(200) } },
    async (req) => {
      const userId = await auth.requireUser(req);
      const item = st.ownItem(req.params.id, userId);
      const form = await readForm(req);
      const { fields } = form;
      if (form.pictureParts > 0) fail(422, 'The pictures of a listing cannot be changed by an update.');
      checkClaimedUser(fields, userId);
      const categoryId = intField(fields, 'category_id');
      const subId = intField(fields, 'sub_category_id');
      if ((categoryId !== null && categoryId !== item.category_id) || (subId !== null && subId !== item.sub_category_id)) {
        fail(422, 'The category of a listing cannot be changed.');
      }
      const days = intField(fields, 'days');
      if (days !== null && days !== item.days) fail(422, 'The days of a listing cannot be changed.');
      const has = (name: string) => fields[name] !== undefined;
      st.updateItem.run({
        id: item.id,
        title: has('title') ? titleField(fields) : item.title,
        phone: has('phone') ? contactField(fields, 'phone', 'phone number') : item.phone,
        whats_app: has('whats_app') ? contactField(fields, 'whats_app', 'WhatsApp number') : item.whats_app,
        place: has('place') ? placeField(fields) : item.place,
        now: isoTime(settings.now()),
      });
      return { message: 'Ad updated.', data: await loadDetail(item.id) };
    },
  );
}
