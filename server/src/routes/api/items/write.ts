/*
 * Creates, updates and deletes a user's ads, with SQL statements that are prepared once and shared
 * by the three routes. A new ad goes through the field checks, then picture storage, then one
 * transaction that takes the credit and inserts the row; when that transaction throws, the stored
 * pictures are removed again. Update and delete both start from `ownItem`, which yields the
 * caller's active listing or refuses. Refusals are thrown, so the code after a check can rely on
 * it having passed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../../../context';
import type { ItemDetail } from './rows';
import { messageSchema, object, str } from '../schemas';
import { itemDetailSchema } from './schemas';
import { fail, HttpError } from '../../../lib/errors';
import { intField, readForm, required } from '../../../lib/form';
import { parseId } from '../../../lib/params';
import { receiveUpload, removeStoredPicture, storeUploads, type ReceivedUpload } from '../../../lib/uploads';
import { filsToText } from '../../../lib/money';
import { DAY_MS, isoTime } from '../../../lib/time';
import { createNotifier } from '../users/notifications';

/** User 1 is the operator, who posts without paying. */
export const OPERATOR_ID = 1;
const MAX_DAYS = 100;

interface CategoryRow {
  id: number;
  type: string;
  /**
   * Price of one day; a new ad costs this times its days.
   */
  price_fils: number;
  name: string;
}

/**
 * Mirrors the columns `ownedItem` selects. The query result is cast to this type unchecked, so the
 * two must change together.
 */
interface OwnedRow {
  id: number;
  user_id: number;
  category_id: number;
  sub_category_id: number;
  days: number;
  /**
   * A JSON array of picture paths, written when the ad is created and parsed on delete to find the
   * pictures to remove.
   */
  images_json: string;
  title: string;
  phone: string;
  whats_app: string;
  place: string;
}

const answer = (status: number) => ({
  response: { [status]: object({ message: str, data: itemDetailSchema }) },
});

/** The "user_id" field is the client's claim; it must be the token's own user. */
function checkClaimedUser(fields: Record<string, string>, userId: number): void {
  const claimed = intField(fields, 'user_id');
  if (claimed === 'bad') fail(422, 'The user_id must be a whole number.');
  // A form without user_id passes, because the user comes from the token in either case.
  if (claimed !== null && claimed !== userId) fail(403, 'The user_id does not match the login token.');
}

/**
 * Accepts an optional plus followed by 1 to 20 digits, white-space characters or hyphens. Only the
 * ends are trimmed: " 12 34-56 " is kept as "12 34-56". `label` serves the messages alone.
 */
function contactField(fields: Record<string, string>, name: string, label: string): string {
  const value = required(fields, name, `The ${label} is required.`).trim();
  if (!/^\+?[\d\s-]{1,20}$/.test(value)) fail(422, `The ${label} must be digits only.`);
  return value;
}

/**
 * The limit applies after trimming and counts UTF-16 units, so a character outside the basic
 * plane, such as most emoji, counts as two.
 */
function titleField(fields: Record<string, string>): string {
  const title = required(fields, 'title', 'The title is required.').trim();
  if (title.length > 150) fail(422, 'The title may not be longer than 150 characters.');
  return title;
}

/**
 * Optional, unlike the title: a missing place becomes an empty string.
 */
function placeField(fields: Record<string, string>): string {
  const place = (fields.place ?? '').trim();
  if (place.length > 100) fail(422, 'The place may not be longer than 100 characters.');
  return place;
}

export function registerItemWrites(app: FastifyInstance, ctx: Ctx, loadDetail: (id: number) => ItemDetail | null) {
  const { db, auth, files, settings } = ctx;
  const notify = createNotifier(db);
  const categoryById = db.prepare('SELECT id, type, price_fils, name FROM categories WHERE id = ?');
  const subBelongs = db.prepare('SELECT 1 FROM sub_categories WHERE id = ? AND category_id = ?').pluck();
  const balanceOf = db.prepare('SELECT balance_fils FROM users WHERE id = ?').pluck();
  // Subtracts within SQL and sets no floor, so the balance must be compared with the cost first,
  // as `post` does.
  const charge = db.prepare('UPDATE users SET balance_fils = balance_fils - ?, updated_at = ? WHERE id = ?');
  const insertItem = db.prepare(`INSERT INTO items
    (title, type, user_id, whats_app, place, phone, category_id, sub_category_id, state, images_json,
     appear_on_home, active, price, code, days, due_date, appear_on_category, created_at, updated_at)
    VALUES (@title, 'ad', @user_id, @whats_app, @place, @phone, @category_id, @sub_category_id, 'none',
     @images_json, 1, 1, '0', NULL, @days, @due_date, 1, @now, @now)`);
  const ownedItem = db.prepare(
    `SELECT id, user_id, category_id, sub_category_id, days, images_json, title, phone, whats_app, place
     FROM items WHERE id = ? AND active = 1`,
  );
  const updateItem = db.prepare(`UPDATE items SET title = @title, whats_app = @whats_app, phone = @phone,
    place = @place, updated_at = @now WHERE id = @id`);
  const deleteItem = db.prepare('DELETE FROM items WHERE id = ?');

  // Balance check, charge and insert stand or fall together: a throw rolls back the charge, so no
  // one pays for an ad that was not stored. The balance is read again here because storing the
  // pictures takes time, in which another request may have spent the credit.
  const post = db.transaction(
    (row: Record<string, unknown> & { user_id: number }, cost: number, now: number): number => {
      const balance = balanceOf.get(row.user_id) as number;
      if (balance < cost) throw notEnoughCredit(cost, balance, row.days as number);
      // A free post leaves the user's row, with its updated_at, untouched.
      if (cost > 0) charge.run(cost, isoTime(now), row.user_id);
      const id = Number(insertItem.run(row).lastInsertRowid);
      notify(row.user_id, `Your ad "${row.title}" is live`, `تم نشر إعلانك "${row.title}"`, now);
      return id;
    },
  );

  /** The checked fields of a new ad and its cost, refused when the balance cannot pay it. */
  function checkNewAd(fields: Record<string, string>, userId: number) {
    checkClaimedUser(fields, userId);
    const title = titleField(fields);
    const phone = contactField(fields, 'phone', 'phone number');
    const whatsApp = contactField(fields, 'whats_app', 'WhatsApp number');
    const place = placeField(fields);
    const category = chooseCategory(fields);
    const subId = chooseSubCategory(fields, category.id);
    // A post without days runs for one day; 1 and 100 pass, 0 and 101 are refused.
    const days = intField(fields, 'days') ?? 1;
    if (days === 'bad' || days < 1 || days > MAX_DAYS) fail(422, `The days must be a whole number from 1 to ${MAX_DAYS}.`);
    // At 250 fils a day, 4 days cost 1000, and a balance of exactly 1000 is enough.
    const cost = userId === OPERATOR_ID ? 0 : category.price_fils * days;
    const balance = balanceOf.get(userId) as number;
    if (balance < cost) throw notEnoughCredit(cost, balance, days);
    return { title, phone, whatsApp, place, category, subId, days, cost };
  }

  app.post('/api/public/item', { schema: answer(201) }, async (req, reply) => {
    const userId = auth.requireUser(req);
    // the app sends the text parts first: a post it cannot make is refused before any picture is read
    const upload = await receiveUpload(req, files, (early) => {
      // Waits for these four fields only. Days not yet received count as 1 and other late fields
      // may still be wrong, so `createAd` repeats the check on the complete form.
      if (['title', 'phone', 'whats_app', 'category_id'].every((k) => k in early)) checkNewAd(early, userId);
    });
    try {
      // The await matters: without it the finally block would discard the upload while `createAd`
      // was still storing its pictures.
      return await createAd(upload, userId, reply);
    } finally {
      await upload.discard();
    }
  });

  async function createAd(upload: ReceivedUpload, userId: number, reply: FastifyReply) {
    const { title, phone, whatsApp, place, category, subId, days, cost } = checkNewAd(upload.fields, userId);
    if (upload.pictures.length === 0) fail(422, 'At least one image is required.');
    // Stored before the transaction, because the row needs the paths and the transaction's
    // callback is synchronous and cannot wait for them.
    const paths = await storeUploads(files, upload);
    // One reading of the clock serves the whole post, so due_date is exactly `days` times DAY_MS
    // after created_at.
    const now = settings.now();
    let id: number;
    try {
      id = post(
        {
          title,
          user_id: userId,
          whats_app: whatsApp,
          place,
          phone,
          category_id: category.id,
          sub_category_id: subId,
          images_json: JSON.stringify(paths),
          days,
          due_date: isoTime(now + days * DAY_MS),
          now: isoTime(now),
        },
        cost,
        now,
      );
    } catch (err) {
      // The rollback covers the database only, so the pictures stored for this ad are removed here
      // before the error goes on.
      await Promise.all(paths.map((path) => removeStoredPicture(files, path)));
      throw err;
    }
    return reply.status(201).send({ message: 'Ad created.', data: loadDetail(id) });
  }

  app.post<{ Params: { id: string } }>('/api/public/item/:id', { schema: answer(200) }, async (req) => {
    const userId = auth.requireUser(req);
    // Ownership is settled before the form is read, so a listing that is not the caller's is
    // refused without reading it.
    const item = ownItem(req.params.id, userId);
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
    // The field checks run while this argument is built, so one refused field means no column is
    // written. All four columns are set; a field left out gets the value `ownItem` read before the
    // form.
    updateItem.run({
      id: item.id,
      title: has('title') ? titleField(fields) : item.title,
      phone: has('phone') ? contactField(fields, 'phone', 'phone number') : item.phone,
      whats_app: has('whats_app') ? contactField(fields, 'whats_app', 'WhatsApp number') : item.whats_app,
      place: has('place') ? placeField(fields) : item.place,
      now: isoTime(settings.now()),
    });
    return { message: 'Ad updated.', data: loadDetail(item.id) };
  });

  app.delete<{ Params: { id: string } }>(
    '/api/public/item/:id',
    { schema: { response: { 200: messageSchema } } },
    async (req) => {
      const userId = auth.requireUser(req);
      const item = ownItem(req.params.id, userId);
      // The row goes first, so a failed DELETE leaves the pictures in place; their paths are
      // already in `item`.
      deleteItem.run(item.id);
      // demo pictures are shared between listings; only a user's own uploads go with the listing
      await Promise.all((JSON.parse(item.images_json) as string[]).map((path) => removeStoredPicture(files, path)));
      return { message: 'Ad deleted.' };
    },
  );

  // An inactive listing answers 404 just like an unknown id, and this comes before the owner is
  // compared.
  function ownItem(rawId: string, userId: number): OwnedRow {
    const id = parseId(rawId, 'Listing');
    const item = ownedItem.get(id) as OwnedRow | undefined;
    if (!item) fail(404, `Listing ${id} was not found.`);
    if (item.user_id !== userId) fail(403, 'This listing belongs to another user.');
    return item;
  }

  // A missing and a malformed category_id share the first refusal; an unknown id and a category of
  // another type share the second.
  function chooseCategory(fields: Record<string, string>): CategoryRow {
    const id = intField(fields, 'category_id');
    if (id === null || id === 'bad') fail(422, 'Choose a category.');
    const category = categoryById.get(id) as CategoryRow | undefined;
    // market items are the operator's; users post ads only
    if (!category || category.type !== 'ad') fail(422, `Category ${id} is not a category of ads.`);
    return category;
  }

  // 0 stands for no sub-category, is also the default, and skips the lookup. Any other id must
  // belong to the category already chosen.
  function chooseSubCategory(fields: Record<string, string>, categoryId: number): number {
    const id = intField(fields, 'sub_category_id') ?? 0;
    if (id === 'bad') fail(422, 'The sub_category_id must be a whole number.');
    if (id !== 0 && !subBelongs.get(id, categoryId)) fail(422, `Sub-category ${id} is not part of category ${categoryId}.`);
    return id;
  }
}

/**
 * Returns the error instead of throwing it; the caller's `throw` is what makes `post` roll back.
 */
function notEnoughCredit(cost: number, balance: number, days: number): HttpError {
  return new HttpError(
    402,
    `Not enough credit: ${days} day(s) cost ${filsToText(cost)} KWD and the balance is ${filsToText(balance)} KWD.`,
  );
}

