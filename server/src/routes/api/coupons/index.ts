import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { Ctx } from '../../../context';
import { answers, formBody, idempotencyHeaders, object, query, str } from '../schemas';
import { fail, HttpError } from '../../../lib/errors';
import { say } from '../../../lib/messages';
import { intField, readForm, required } from '../../../lib/form';
import { filsToText } from '../../../lib/money';
import { onceRequests, type OnceRequest } from '../../../lib/idempotency';
import { isoTime } from '../../../lib/time';
import { addNotification } from '../users/notifications';
import { attemptLimit } from '../../../plugins/limits';

interface CouponAnswer {
  message: string;
  balance: string;
  value: string;
}

/**
 * Guess limits: each client address and, apart from that, each user may try so many codes per
 * window, successful ones included; past either the answer is 429 until the window moves on. Both
 * are counted by the rate-limit plugin's store (Redis when set, so they hold across instances).
 * Only requests with a valid login token count: the handler refuses the others before any code is
 * looked at, and they must not use up an address that many users share (a carrier's).
 */
function guessLimits(app: FastifyInstance, ctx: Ctx): preHandlerAsyncHookHandler[] {
  const limit = ctx.settings.couponLimit;
  if (limit === false) return [];
  const refusal = () => new HttpError(429, 'couponTooManyAttempts');
  const keyed = (key: (userId: number, req: FastifyRequest) => string) => async (req: FastifyRequest) => {
    const userId = await ctx.auth.userOf(req);
    return userId === null ? '' : key(userId, req);
  };
  return [
    attemptLimit(app, limit, keyed((_id, req) => `coupon-address-${normalizeIP(req.ip)}`), refusal),
    attemptLimit(app, limit, keyed((id) => `coupon-user-${id}`), refusal),
  ];
}

export default function couponRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, settings } = ctx;
  const { db } = store;
  const onceFor = onceRequests(store, settings.now);

  /**
   * The redemption row and the credit are one transaction; the row's key makes a second use
   * impossible, and the answer goes into the request's idempotency key in the same transaction.
   */
  const apply = (couponId: number, value: number, userId: number, now: number, once: OnceRequest, message: string): Promise<CouponAnswer> =>
    store.writeFor(userId, async (tx) => {
      const redeemed = await tx
        .insertInto('coupon_redemptions')
        .values({ coupon_id: couponId, user_id: userId, created_at: isoTime(now) })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(redeemed.numInsertedOrUpdatedRows ?? 0) === 0) throw new HttpError(409, 'couponUsed');
      // counted in the statement's condition: of many users at once, no more than the limit get it
      const counted = await tx
        .updateTable('coupons')
        .set((eb) => ({ uses: eb('uses', '+', 1) }))
        .where('id', '=', couponId)
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('use_limit', 'is', null), eb('uses', '<', eb.ref('use_limit'))]))
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', isoTime(now))]))
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) throw new HttpError(409, 'couponUsedUp');
      const { balance_fils } = await tx
        .updateTable('users')
        .set((eb) => ({ balance_fils: eb('balance_fils', '+', value), updated_at: isoTime(now) }))
        .where('id', '=', userId)
        .returning('balance_fils')
        .executeTakeFirstOrThrow();
      const amount = filsToText(value);
      await addNotification(tx, userId, `${amount} KWD added to your balance`, `تمت إضافة ${amount} د.ك إلى رصيدك`, now);
      const answer = { message, balance: filsToText(balance_fils), value: amount };
      await once.complete(tx, 200, answer);
      return answer;
    });

  app.post(
    '/api/public/coupon/input_user_code',
    {
      preHandler: guessLimits(app, ctx),
      schema: {
        querystring: query(),
        headers: idempotencyHeaders,
        body: formBody({ code: str, user_id: { type: 'string', description: "the login token's own user, when sent" } }),
        response: answers({ 200: object({ message: str, balance: str, value: str }) }),
      },
    },
    async (req, reply) => {
      const userId = await auth.requireUser(req);
      const once = onceFor(req, reply, userId);
      const { fields } = await readForm(req);
      // a repeat whose answer was lost gets it again, not "already used"
      if (await once.begin(fields)) return once.replay();
      return once.run(async () => {
        const claimed = intField(fields, 'user_id');
        if (claimed !== null && claimed !== userId) fail(403, 'userIdMismatch');
        const code = required(fields, 'code', 'couponCodeRequired').trim().toUpperCase();
        const coupon = await db
          .selectFrom('coupons')
          .select(['id', 'value_fils', 'active', 'expires_at', 'use_limit', 'uses'])
          .where('code', '=', code)
          .executeTakeFirst();
        if (!coupon || !coupon.active) fail(404, 'couponInvalid');
        const now = settings.now();
        if (coupon.expires_at !== null && coupon.expires_at <= isoTime(now)) fail(410, 'couponExpired');
        if (coupon.use_limit !== null && coupon.uses >= coupon.use_limit) fail(409, 'couponUsedUp');
        return apply(coupon.id, coupon.value_fils, userId, now, once, say(req, 'creditAdded'));
      });
    },
  );
}
