import type { Ctx } from '../../../context';
import type { Insertable } from 'kysely';
import type { Queries, Tx } from '../../../db/store';
import type { ChargesTable } from '../../../db/schema';
import { fail, HttpError } from '../../../lib/errors';
import { intField, required } from '../../../lib/form';
import { filsToText } from '../../../lib/money';
import { parseId } from '../../../lib/params';
import { kuwaitiPhone, samePhone } from '../../../lib/phone';
import { characters, hasVisible } from '../../../lib/text';
import { answers, binary, formBody, object, pathParams, query, str } from '../schemas';
import { itemDetailSchema } from './schemas';

// What the create, update and delete routes share: statements, row types, field rules, schemas.

/** User 1 is the operator, who posts without paying. */
export const OPERATOR_ID = 1;
export const MAX_DAYS = 100;

export interface CategoryRow {
  id: number;
  type: string;
  price_fils: number;
  name: string;
  active: number;
}

export interface OwnedRow {
  id: number;
  user_id: number;
  category_id: number;
  sub_category_id: number;
  days: number;
  images_json: string;
  title: string;
  phone: string;
  whats_app: string;
  place: string;
}

export type WriteStatements = ReturnType<typeof writeStatements>;

export function writeStatements(ctx: Ctx) {
  const { db } = ctx.store;
  return {
    categoryById: (id: number): Promise<CategoryRow | undefined> =>
      db.selectFrom('categories').select(['id', 'type', 'price_fils', 'name', 'active']).where('id', '=', id).executeTakeFirst(),
    async subBelongs(id: number, categoryId: number): Promise<boolean> {
      const row = await db
        .selectFrom('sub_categories')
        .select('id')
        .where('id', '=', id)
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** The caller's own active listing, or a 404 / 403 refusal. */
    async ownItem(rawId: string, userId: number): Promise<OwnedRow> {
      const id = parseId(rawId, 'listingNotFound');
      const item = await db
        .selectFrom('items')
        .select(['id', 'user_id', 'category_id', 'sub_category_id', 'days', 'images_json', 'title', 'phone', 'whats_app', 'place'])
        .where('id', '=', id)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (!item) fail(404, 'listingNotFound', { id });
      if (item.user_id !== userId) fail(403, 'listingOfAnother');
      return item;
    },
  };
}

/** Keeps what a post or renewal cost, in the transaction that took it (the operator's figures). */
export async function recordCharge(tx: Tx, charge: Insertable<ChargesTable>): Promise<void> {
  if (charge.amount_fils === 0) return;
  await tx.insertInto('charges').values(charge).execute();
}

/** A user's balance in fils (0 for a user that is not there). */
export async function balanceOf(q: Queries | Tx, userId: number): Promise<number> {
  const row = await q.selectFrom('users').select('balance_fils').where('id', '=', userId).executeTakeFirst();
  return row?.balance_fils ?? 0;
}

/** The "user_id" field is the client's claim; it must be the token's own user. */
export function checkClaimedUser(fields: Record<string, string>, userId: number): void {
  const claimed = intField(fields, 'user_id');
  if (claimed === 'bad') fail(422, 'userIdNotNumber');
  if (claimed !== null && claimed !== userId) fail(403, 'userIdMismatch');
}

const CONTACT_REFUSALS = {
  phone: { missing: 'adPhoneRequired', bad: 'adPhoneInvalid' },
  whats_app: { missing: 'whatsAppRequired', bad: 'whatsAppInvalid' },
} as const;

/**
 * A listing's phone or WhatsApp number in its local 8-digit form. On an update, `stored` is the
 * listing's number: sent back unchanged it is kept as it is, so that a number stored before
 * today's rule does not stop a change of the title.
 */
export function contactField(fields: Record<string, string>, name: keyof typeof CONTACT_REFUSALS, stored?: string): string {
  const refusals = CONTACT_REFUSALS[name];
  const value = required(fields, name, refusals.missing);
  if (stored !== undefined && samePhone(value, stored)) return stored;
  const local = kuwaitiPhone(value);
  if (local === null) fail(422, refusals.bad);
  return local;
}

export const MAX_TITLE = 150;
export const MAX_PLACE = 100;

export function titleField(fields: Record<string, string>): string {
  const title = required(fields, 'title', 'titleRequired').trim();
  if (!hasVisible(title)) fail(422, 'titleInvisible');
  if (characters(title) > MAX_TITLE) fail(422, 'titleTooLong', { max: MAX_TITLE });
  return title;
}

export function placeField(fields: Record<string, string>): string {
  const place = (fields.place ?? '').trim();
  if (characters(place) > MAX_PLACE) fail(422, 'placeTooLong', { max: MAX_PLACE });
  return place;
}

export function notEnoughCredit(cost: number, balance: number, days: number): HttpError {
  return new HttpError(402, 'notEnoughCredit', { days, cost: filsToText(cost), balance: filsToText(balance) });
}

const text = (description: string) => ({ type: 'string', description });
const PHONE_FIELD = 'a Kuwaiti mobile or landline number, stored in its local 8-digit form (Arabic-Indic digits, spaces, dashes, dots, brackets and a leading +965 or 00965 allowed)';

/** The fields of the ad form; an update takes title, phone, whats_app and place only. */
export const itemFormFields = {
  title: text(`at most ${MAX_TITLE} characters, at least one of them visible`),
  phone: text(PHONE_FIELD),
  whats_app: text(PHONE_FIELD),
  place: text(`at most ${MAX_PLACE} characters`),
  category_id: text('an ad category'),
  sub_category_id: text('a sub-category of that category, or 0'),
  days: text(`1 to ${MAX_DAYS}: the cost is the price per day times the days`),
  user_id: text("the login token's own user, when sent"),
};

export const itemFormBody = formBody(itemFormFields, {
  'image[]': { type: 'array', items: binary, description: 'JPEG, PNG or WebP pictures' },
});
export const itemUpdateBody = formBody(itemFormFields);
export const itemIdParams = pathParams('id');
export const noQuery = query();

/** An answer with the listing as it now reads. */
export const itemAnswer = (status: number) => answers({ [status]: object({ message: str, data: itemDetailSchema }) });
