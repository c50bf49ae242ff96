/*
 * Extends a listing's due date and debits its owner for the added days. The handler identifies the
 * user, opens the idempotency guard, and either replays a stored answer or checks the days and
 * ownership before a single write. Within that write the debit, the new due date, the charge
 * record and the stored answer all go through the same tx, in that order, because each later step
 * relies on the earlier ones having succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { fail } from '../../../lib/errors';
import { intField, readForm } from '../../../lib/form';
import { onceRequests } from '../../../lib/idempotency';
import { say } from '../../../lib/messages';
import { filsToText } from '../../../lib/money';
import { parseId } from '../../../lib/params';
import { DAY_MS, isoTime } from '../../../lib/time';
import { answers, formBody, idempotencyHeaders, object, str } from '../schemas';
import type { DetailLoader } from './detail';
import { itemDetailSchema } from './schemas';
import { balanceOf, MAX_DAYS, noQuery, notEnoughCredit, OPERATOR_ID, recordCharge, type WriteStatements } from './statements';
import { dueTime, HIDDEN_BY_OPERATOR } from './visibility';

/**
 * POST api/public/item/{id}/renew: more days for the caller's own listing, paid as a post is (the
 * category's price per day times the days, from the balance, once per Idempotency-Key). A listing
 * that has expired runs from now, one still listed from its due date.
 */
export function registerRenewItem(app: FastifyInstance, ctx: Ctx, st: WriteStatements, loadDetail: DetailLoader): void {
  const { store, auth, settings } = ctx;
  const onceFor = onceRequests(store, settings.now);

  app.post<{ Params: { id: string } }>(
    '/api/public/item/:id/renew',
    {
      schema: {
        summary: "Renews the caller's own listing for more days",
        params: { type: 'object', properties: { id: str }, required: ['id'] },
        querystring: noQuery,
        headers: idempotencyHeaders,
        body: formBody({ days: { type: 'string', description: `1 to ${MAX_DAYS}: the cost is the price per day times the days` } }),
        response: answers({ 200: object({ message: str, data: itemDetailSchema, balance: str }) }),
      },
    },
    async (req, reply) => {
      const userId = await auth.requireUser(req);
      const once = onceFor(req, reply, userId);
      const { fields } = await readForm(req);
      // a repeat whose answer was lost gets it again, and pays nothing
      if (await once.begin(fields)) return once.replay();
      return once.run(async () => {
        const days = intField(fields, 'days');
        // intField gives null or 'bad' as well as numbers, so all are refused here and the
        // arithmetic below can rely on days lying between 1 and MAX_DAYS.
        if (days === null || days === 'bad' || days < 1 || days > MAX_DAYS) fail(422, 'daysInvalid', { max: MAX_DAYS });
        // The read inside the write filters by id and active alone, so the tie between listing and
        // caller rests on this lookup.
        const { id } = await st.ownItem(req.params.id, userId);
        // Taken once, so the due date, the charge and every timestamp agree on the same instant.
        const now = settings.now();
        const answer = await store.writeFor(userId, async (tx) => {
          // read once the user's writes take turns: two renewals add up
          const item = await tx
            .selectFrom('items as i')
            .innerJoin('categories as c', 'c.id', 'i.category_id')
            .select(['i.hidden', 'i.due_date', 'c.price_fils'])
            .where('i.id', '=', id)
            .where('i.active', '=', 1)
            .executeTakeFirst();
          if (!item) fail(404, 'listingNotFound', { id: parseId(req.params.id, 'listingNotFound') });
          // Tests one bit of hidden: other bits set there do not block a renewal.
          if ((item.hidden & HIDDEN_BY_OPERATOR) !== 0) fail(409, 'renewHidden');
          const cost = userId === OPERATOR_ID ? 0 : item.price_fils * days;
          if (cost > 0) {
            // The balance test is part of the UPDATE, so check and debit cannot drift apart: with
            // 900 fils and a cost of 1000 no row matches and nothing is taken, while exactly 1000
            // leaves 0.
            const charged = await tx
              .updateTable('users')
              .set((eb) => ({ balance_fils: eb('balance_fils', '-', cost), updated_at: isoTime(now) }))
              .where('id', '=', userId)
              .where('balance_fils', '>=', cost)
              .executeTakeFirst();
            if (Number(charged.numUpdatedRows) === 0) throw notEnoughCredit(cost, await balanceOf(tx, userId), days);
          }
          // With 3 days left, renewing for 5 gives 8 days from now; a listing that expired 3 days
          // ago gets 5.
          const until = Math.max(now, dueTime(item.due_date)) + days * DAY_MS;
          await tx
            .updateTable('items')
            .set((eb) => ({ due_date: isoTime(until), days: eb('days', '+', days), updated_at: isoTime(now) }))
            .where('id', '=', id)
            .execute();
          await recordCharge(tx, { user_id: userId, item_id: id, kind: 'renewal', amount_fils: cost, created_at: isoTime(now) });
          const body = {
            message: say(req, 'adRenewed', { until: isoTime(until).slice(0, 10) }),
            data: await loadDetail(id, tx),
            balance: filsToText(await balanceOf(tx, userId)),
          };
          // Stored through the same tx as the debit, so a charge is not written apart from the
          // answer that a repeat needs.
          await once.complete(tx, 200, body);
          return body;
        });
        return reply.status(200).send(answer);
      });
    },
  );
}
