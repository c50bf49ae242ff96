/*
 * Takes a visitor's report on a listing and stores one row for it. Input is checked first, so a
 * malformed id, unknown reason or overlong text is refused before it counts against the address
 * limit; attempts on missing listings and repeated reports do count. The insert itself then
 * decides whether the reporter has already reported this listing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { Ctx } from '../../../context';
import type { ReportReason } from '../../../db/schema';
import { fail, HttpError } from '../../../lib/errors';
import { readForm } from '../../../lib/form';
import { say } from '../../../lib/messages';
import { parseId } from '../../../lib/params';
import { characters } from '../../../lib/text';
import { isoTime } from '../../../lib/time';
import { attemptLimit } from '../../../plugins/limits';
import { answers, formBody, int, object, query, str } from '../schemas';
import { itemIdParams } from './statements';
import { publicWhere } from './visibility';

/**
 * The schema's enum and the handler's check both read this list; satisfies rejects an entry
 * outside ReportReason, but does not notice a reason of that type left out here.
 */
export const REPORT_REASONS = ['fraud', 'duplicate', 'wrong_category', 'offensive', 'sold', 'other'] as const satisfies readonly ReportReason[];
export const MAX_REPORT_DETAILS = 500;

/**
 * POST api/public/item/{id}/report: anyone may report a listing the public sees, once: a user once
 * per listing, without a login once per client address. Each address may send so many a minute.
 */
export function registerReportItem(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, settings } = ctx;
  const limit = settings.reportLimit;
  // When the limit is false this is null, and the optional call in the handler skips counting. The
  // key uses the address even for logged-in users.
  const counted =
    limit === false
      ? null
      : attemptLimit(app, limit, (req: FastifyRequest) => `report-address-${normalizeIP(req.ip)}`, () => new HttpError(429, 'reportsTooMany'));

  app.post<{ Params: { id: string } }>(
    '/api/public/item/:id/report',
    {
      schema: {
        summary: 'Reports a listing to the operator',
        params: itemIdParams,
        querystring: query(),
        body: formBody({
          reason: { type: 'string', enum: [...REPORT_REASONS] },
          details: { type: 'string', description: `optional, at most ${MAX_REPORT_DETAILS} characters` },
        }),
        response: answers({ 201: object({ message: str, data: object({ id: int }) }) }),
      },
      attachValidation: true,
    },
    async (req, reply) => {
      const id = parseId(req.params.id, 'listingNotFound');
      const { fields } = await readForm(req);
      // The cast proves nothing: attachValidation lets a request that failed the schema reach the
      // handler, so the next line does the real check.
      const reason = fields.reason as ReportReason;
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) fail(422, 'reportReason', { reasons: REPORT_REASONS.join(', ') });
      const details = (fields.details ?? '').trim();
      if (characters(details) > MAX_REPORT_DETAILS) fail(422, 'reportDetailsTooLong', { max: MAX_REPORT_DETAILS });
      const userId = await auth.userOf(req);
      await counted?.(req, reply);
      const now = settings.now();
      const shown = await store.db.selectFrom('items').select('id').where('id', '=', id).where(publicWhere(now)).executeTakeFirst();
      if (!shown) fail(404, 'listingNotFound', { id });
      // The prefix keeps both sorts of reporter apart in one column: user 42 becomes u42, an
      // address starts with a. A second row for the same item_id and reporter is not inserted and
      // returns no id, which the check below turns into a 409, even when two reports arrive
      // together.
      const inserted = await store.db
        .insertInto('reports')
        .values({
          item_id: id,
          user_id: userId,
          reporter: userId === null ? `a${normalizeIP(req.ip)}` : `u${userId}`,
          reason,
          details,
          created_at: isoTime(now),
        })
        .onConflict((oc) => oc.columns(['item_id', 'reporter']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) fail(409, 'reportRepeated');
      return reply.status(201).send({ message: say(req, 'reportSent'), data: { id: Number(inserted.id) } });
    },
  );
}
