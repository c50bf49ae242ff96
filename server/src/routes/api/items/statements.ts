import type { Ctx } from '../../../context';
import { fail, HttpError } from '../../../lib/errors';
import { intField, required } from '../../../lib/form';
import { filsToText } from '../../../lib/money';
import { parseId } from '../../../lib/params';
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
  const { db } = ctx;
  const ownedItem = db.prepare(
    `SELECT id, user_id, category_id, sub_category_id, days, images_json, title, phone, whats_app, place
     FROM items WHERE id = ? AND active = 1`,
  );
  return {
    categoryById: db.prepare('SELECT id, type, price_fils, name FROM categories WHERE id = ?'),
    subBelongs: db.prepare('SELECT 1 FROM sub_categories WHERE id = ? AND category_id = ?').pluck(),
    balanceOf: db.prepare('SELECT balance_fils FROM users WHERE id = ?').pluck(),
    charge: db.prepare('UPDATE users SET balance_fils = balance_fils - ?, updated_at = ? WHERE id = ?'),
    insertItem: db.prepare(`INSERT INTO items
      (title, type, user_id, whats_app, place, phone, category_id, sub_category_id, state, images_json,
       appear_on_home, active, price, code, days, due_date, appear_on_category, created_at, updated_at)
      VALUES (@title, 'ad', @user_id, @whats_app, @place, @phone, @category_id, @sub_category_id, 'none',
       @images_json, 1, 1, '0', NULL, @days, @due_date, 1, @now, @now)`),
    updateItem: db.prepare(`UPDATE items SET title = @title, whats_app = @whats_app, phone = @phone,
      place = @place, updated_at = @now WHERE id = @id`),
    deleteItem: db.prepare('DELETE FROM items WHERE id = ?'),
    /** The caller's own active listing, or a 404 / 403 refusal. */
    ownItem(rawId: string, userId: number): OwnedRow {
      const id = parseId(rawId, 'Listing');
      const item = ownedItem.get(id) as OwnedRow | undefined;
      if (!item) fail(404, `Listing ${id} was not found.`);
      if (item.user_id !== userId) fail(403, 'This listing belongs to another user.');
      return item;
    },
  };
}

/** The "user_id" field is the client's claim; it must be the token's own user. */
export function checkClaimedUser(fields: Record<string, string>, userId: number): void {
  const claimed = intField(fields, 'user_id');
  if (claimed === 'bad') fail(422, 'The user_id must be a whole number.');
  if (claimed !== null && claimed !== userId) fail(403, 'The user_id does not match the login token.');
}

export function contactField(fields: Record<string, string>, name: string, label: string): string {
  const value = required(fields, name, `The ${label} is required.`).trim();
  if (!/^\+?[\d\s-]{1,20}$/.test(value)) fail(422, `The ${label} must be digits only.`);
  return value;
}

export const MAX_TITLE = 150;
export const MAX_PLACE = 100;

export function titleField(fields: Record<string, string>): string {
  const title = required(fields, 'title', 'The title is required.').trim();
  if (!hasVisible(title)) fail(422, 'The title must have at least one visible character.');
  if (characters(title) > MAX_TITLE) fail(422, `The title may not be longer than ${MAX_TITLE} characters.`);
  return title;
}

export function placeField(fields: Record<string, string>): string {
  const place = (fields.place ?? '').trim();
  if (characters(place) > MAX_PLACE) fail(422, `The place may not be longer than ${MAX_PLACE} characters.`);
  return place;
}

export function notEnoughCredit(cost: number, balance: number, days: number): HttpError {
  return new HttpError(
    402,
    `Not enough credit: ${days} day(s) cost ${filsToText(cost)} KWD and the balance is ${filsToText(balance)} KWD.`,
  );
}

const text = (description: string) => ({ type: 'string', description });

/** The fields of the ad form; an update takes title, phone, whats_app and place only. */
export const itemFormFields = {
  title: text(`at most ${MAX_TITLE} characters, at least one of them visible`),
  phone: text('digits, spaces, dashes and a leading +'),
  whats_app: text('digits, spaces, dashes and a leading +'),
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
