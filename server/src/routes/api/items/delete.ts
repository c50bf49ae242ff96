import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, messageSchema } from '../schemas';
import { removeStoredPicture } from '../../../lib/uploads';
import { say } from '../../../lib/messages';
import { itemIdParams, noQuery, type WriteStatements } from './statements';

/** DELETE api/public/item/{id}: the caller's own listing and its uploaded pictures; no refund. */
export function registerDeleteItem(app: FastifyInstance, ctx: Ctx, st: WriteStatements): void {
  const { auth, files, store } = ctx;
  app.delete<{ Params: { id: string } }>(
    '/api/public/item/:id',
    { schema: { params: itemIdParams, querystring: noQuery, response: answers({ 200: messageSchema }) } },
    async (req) => {
      const userId = await auth.requireUser(req);
      const item = await st.ownItem(req.params.id, userId);
      await store.db.deleteFrom('items').where('id', '=', item.id).execute();
      // demo pictures are shared between listings; only a user's own uploads go with the listing
      await Promise.all((JSON.parse(item.images_json) as string[]).map((path) => removeStoredPicture(files, path)));
      return { message: say(req, 'adDeleted') };
    },
  );
}
