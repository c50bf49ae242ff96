/*
 * Lets operators list, read, create and disable coupons and see who redeemed them. Creation checks
 * the fields first, then draws a random code and inserts it, trying again if the code is already
 * taken. Creating and disabling each write their audit entry in the same transaction as the row.
 * Amounts are whole fils inside and KWD text outside.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Ctx } from '../../../context';
import type { CouponsTable } from '../../../db/schema';
import { isUniqueViolation } from '../../../db/errors';
import type { Queries, Tx } from '../../../db/store';
import { audit } from '../../../lib/audit';
import { fail, HttpError } from '../../../lib/errors';
import { filsToText, textToFils } from '../../../lib/money';
import { isoTime } from '../../../lib/time';
import { int, object, pathParams, query, str } from '../schemas';
import { bool, fieldsOf, holds, listAnswers, listQuerySchema, nullableInt, nullableStr, paging, reasonBody, reasonField, rowAnswers, type ListQuery, type OperatorOf } from './common';

/** Letters and digits that are not read as each other (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * With 31 possible characters in each place this gives 31^12, about 7.9 × 10^17, codes.
 */
export const CODE_LENGTH = 12;
/**
 * In fils, so the highest coupon value is 1000 KWD.
 */
export const MAX_COUPON_FILS = 1_000_000;
export const MAX_USE_LIMIT = 1_000_000;

/**
 * randomInt from node:crypto draws evenly from 0 up to, but not including, the alphabet's length.
 * Math.random would make the codes predictable, and a code is what stands for the coupon's value.
 */
export function couponCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export const operatorCouponSchema = object({
  id: int, code: str, value: str,
  use_limit: nullableInt, uses: int, expires_at: nullableStr, active: bool, created_at: str,
});

type CouponRow = Selectable<CouponsTable>;
/**
 * value_fils is taken out of rest, so only the KWD text is shown. active mirrors the column alone:
 * a coupon past its expires_at still reads as true here.
 */
const toCoupon = ({ value_fils, active, ...rest }: CouponRow) => ({ ...rest, value: filsToText(value_fils), active: active === 1 });

async function couponById(q: Queries | Tx, id: number): Promise<CouponRow> {
  const row = await q.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) fail(404, 'couponNotFound', { id });
  return row;
}

export function registerOperatorCoupons(app: FastifyInstance, ctx: Ctx, operatorOf: OperatorOf): void {
  const { store, settings } = ctx;
  const { db } = store;
  // Anything but 1 to 12 digits, or a zero, gets the same 404 as an unknown coupon. Twelve digits
  // stay far below the largest exact integer of a number, so the conversion loses nothing.
  const couponId = (raw: string) => {
    if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) fail(404, 'couponNotFound', { id: raw });
    return Number(raw);
  };

  app.get<{ Querystring: ListQuery }>(
    '/api/operator/coupons',
    { schema: { summary: 'Coupons, newest first; q is part of a code', querystring: listQuerySchema(), response: listAnswers(operatorCouponSchema) } },
    async (req) => {
      const { limit, offset, q } = paging(req.query);
      // q may sit anywhere in the code, and Latin case is ignored.
      const filtered = q === '' ? db.selectFrom('coupons') : db.selectFrom('coupons').where(holds('code', q));
      const [rows, total] = await Promise.all([
        filtered.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(toCoupon), total: Number(total.n) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/operator/coupons/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: rowAnswers(operatorCouponSchema) } },
    async (req) => ({ data: toCoupon(await couponById(db, couponId(req.params.id))) }),
  );

  app.post(
    '/api/operator/coupons',
    {
      schema: {
        summary: `A new coupon; its code is ${CODE_LENGTH} random characters of ${CODE_ALPHABET}`,
        querystring: query(),
        body: {
          type: 'object',
          properties: {
            value: { description: 'KWD, at most 3 decimals (text or number)' },
            use_limit: { description: 'redemptions in all (a whole number); empty or null for no limit' },
            expires_at: { description: 'ISO 8601 time with its zone, after now; empty or null for none' },
          },
        },
        response: rowAnswers(operatorCouponSchema, 201),
      },
    },
    async (req, reply) => {
      const operatorId = operatorOf(req);
      const fields = fieldsOf(req);
      // Read once, so that the expiry test, created_at and the audit entry agree on the time,
      // retries included.
      const now = settings.now();
      const value = textToFils(fields.value ?? '');
      // The least value is 1 fils, 0.001 KWD; zero is refused, as is 1000.001 KWD, which is
      // 1000001 fils.
      if (value === null || value < 1 || value > MAX_COUPON_FILS) fail(422, 'couponValueInvalid', { max: filsToText(MAX_COUPON_FILS) });
      // null is stored for a coupon without a limit; a limit of 0 is refused rather than read as
      // unlimited.
      let useLimit: number | null = null;
      if ((fields.use_limit ?? '') !== '') {
        const raw = fields.use_limit.trim();
        // The digit pattern comes first because Number alone would also accept forms such as 1e3
        // or 0x10.
        if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_USE_LIMIT) fail(422, 'couponUseLimitInvalid', { max: MAX_USE_LIMIT });
        useLimit = Number(raw);
      }
      let expiresAt: string | null = null;
      if ((fields.expires_at ?? '') !== '') {
        const raw = fields.expires_at.trim();
        // a date and a time with its zone: a bare date would be read in no one's time zone in particular
        const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ? Date.parse(raw) : NaN;
        // NaN stands both for a text of the wrong shape and for one of the right shape with an
        // impossible month, such as 13. An expiry equal to now is refused too.
        if (!Number.isFinite(at) || at <= now) fail(422, 'couponExpiryInvalid');
        // Rewritten from the instant, so the zone that was sent does not survive:
        // 2030-01-01T03:00+03:00 and 2030-01-01T00:00Z are stored alike.
        expiresAt = isoTime(at);
      }
      // The loop has no end condition of its own: it leaves by the return or the throw. Attempts 0
      // to 3 make four tries at most.
      for (let attempt = 0; ; attempt++) {
        try {
          const data = await store.write(async (tx) => {
            // The code is drawn inside the callback, so each try gets a fresh one; drawn outside
            // the loop, a taken code would collide again every time.
            const { id } = await tx
              .insertInto('coupons')
              .values({ code: couponCode(), value_fils: value, use_limit: useLimit, expires_at: expiresAt, created_at: isoTime(now) })
              .returning('id')
              .executeTakeFirstOrThrow();
            const made = toCoupon(await couponById(tx, id));
            await audit(tx, { operatorId, action: 'coupon.create', targetType: 'coupon', targetId: id, after: made }, now);
            return made;
          });
          return reply.status(201).send({ data });
        } catch (err) {
          // 31^12 codes: a second draw that meets an existing one is as good as impossible
          if (attempt < 3 && isUniqueViolation(err)) continue;
          // Errors other than a unique violation leave on the first try, and a fourth collision
          // ends here as well.
          throw err;
        }
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/operator/coupons/:id/disable',
    { schema: { params: pathParams('id'), querystring: query(), body: reasonBody(false), response: rowAnswers(operatorCouponSchema) } },
    async (req) => {
      const operatorId = operatorOf(req);
      const id = couponId(req.params.id);
      // The reason is optional here, so a blank one becomes null, but one that is too long is
      // still refused before the transaction starts.
      const reason = reasonField(fieldsOf(req), true);
      const now = settings.now();
      const data = await store.write(async (tx) => {
        const before = await couponById(tx, id);
        // Checked in the same transaction as the update, so disabling a coupon twice gives 409 and
        // does not add a second audit entry.
        if (before.active !== 1) throw new HttpError(409, 'couponDisabled');
        await tx.updateTable('coupons').set({ active: 0 }).where('id', '=', id).execute();
        const after = toCoupon(await couponById(tx, id));
        // before is still the raw row, since the test above needs the stored number, and is
        // converted only here to match the form of after.
        await audit(tx, { operatorId, action: 'coupon.disable', targetType: 'coupon', targetId: id, reason, before: toCoupon(before), after }, now);
        return after;
      });
      return { data };
    },
  );

  app.get<{ Params: { id: string }; Querystring: ListQuery }>(
    '/api/operator/coupons/:id/redemptions',
    {
      schema: {
        summary: 'Who redeemed a coupon, newest first',
        params: pathParams('id'),
        querystring: listQuerySchema(),
        response: listAnswers(object({ user_id: int, name: str, phone: str, created_at: str })),
      },
    },
    async (req) => {
      const id = couponId(req.params.id);
      const { limit, offset } = paging(req.query);
      // Called only for its 404: without it an unknown coupon would look like one nobody has
      // redeemed.
      await couponById(db, id);
      // Redemptions made at the same moment are ordered by user_id, which keeps the pages from
      // overlapping.
      const [rows, total] = await Promise.all([
        db
          .selectFrom('coupon_redemptions as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select(['r.user_id', 'u.name', 'u.phone', 'r.created_at'])
          .where('r.coupon_id', '=', id)
          .orderBy('r.created_at', 'desc')
          .orderBy('r.user_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        db.selectFrom('coupon_redemptions').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', id).executeTakeFirstOrThrow(),
      ]);
      return { data: rows, total: Number(total.n) };
    },
  );
}
