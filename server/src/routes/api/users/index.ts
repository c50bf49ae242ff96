/*
 * Lets a signed-in user read and update their own account over two routes on one path. Both first
 * turn the path's id into the caller's own through requireSelf, and the queries after it use that
 * id. Reading combines the profile, the listings and the notifications from one chosen connection.
 * Updating checks the whole form before a single UPDATE writes it, then logs out other sessions if
 * the password changed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../../context';
import type { Queries } from '../../../db/store';
import { answers, envelope, formBody, object, pathParams, query, str } from '../schemas';
import { userDataSchema, userSchema } from './schemas';
import { ITEM_COLUMNS, toItem, type ItemRow } from '../items/rows';
import { availabilityOf } from '../items/visibility';
import { userLoader } from './rows';
import { parseId } from '../../../lib/params';
import { fail } from '../../../lib/errors';
import { say } from '../../../lib/messages';
import { readForm } from '../../../lib/form';
import { samePhone } from '../../../lib/phone';
import { isoTime } from '../../../lib/time';
import { checkName, checkEmail, checkNewPassword, checkPassword } from '../auth/rules';

/**
 * The handler tests form values against these sets itself; one outside them, or missing, leaves
 * the stored setting as it was.
 */
const LANGUAGES = new Set(['ar', 'en']);
const MUSIC = new Set(['on', 'off']);

export default function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, settings, passwords } = ctx;
  const { db } = store;
  const loadUser = userLoader(db);
  // Hidden and overdue listings are included, since only active = 1 filters them; the owner sees
  // their condition in availability. One reading of the clock serves all rows, so they are judged
  // at the same moment.
  const ownItems = async (id: number, q: Queries) => {
    const now = settings.now();
    const { rows } = await sql<ItemRow & { hidden: number }>`SELECT ${sql.raw(ITEM_COLUMNS)}, hidden FROM items
      WHERE user_id = ${id} AND active = 1 ORDER BY id DESC`.execute(q);
    // hidden is taken out before toItem sees the row and is used only to work out availability.
    return rows.map(({ hidden, ...row }) => ({ ...toItem(row), availability: availabilityOf({ hidden, due_date: row.due_date }, now) }));
  };
  const notifications = (id: number, q: Queries) =>
    q
      .selectFrom('notifications')
      .select(['id', 'title', 'ar_title', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .execute();

  // A login token alone does not change the password: a stolen one would take the account and,
  // since the change logs out the other sessions, shut its owner out.
  // Wrong ones count against the account's lock as wrong logins do.
  const checkCurrentPassword = async (reply: FastifyReply, id: number, current: string): Promise<void> => {
    if (current === '') fail(403, 'currentPasswordRequired');
    const { phone, password_hash } = await db.selectFrom('users').select(['phone', 'password_hash']).where('id', '=', id).executeTakeFirstOrThrow();
    if (!(await checkPassword(ctx, reply, phone, current, password_hash))) fail(403, 'currentPasswordWrong');
  };

  app.get<{ Params: { id: string } }>(
    '/api/public/user/:id',
    { schema: { params: pathParams('id'), querystring: query(), response: answers({ 200: envelope(userDataSchema) }) } },
    async (req) => {
      const id = await auth.requireSelf(req, parseId(req.params.id, 'userNotFound'));
      // a replica only once it has this user's last write
      const q = await store.readsFor(id);
      // A loader bound to q is made here because the outer loadUser reads through db; the listings
      // and notifications below use q too.
      const user = await userLoader(q)(id);
      if (!user) fail(404, 'userNotFound', { id });
      return {
        data: {
          ...user,
          items: await ownItems(id, q),
          notifications: await notifications(id, q),
        },
      };
    },
  );

  // The profile form sends every field on each update: empty passwords keep the password,
  // "type" is never taken, the phone cannot change.
  app.post<{ Params: { id: string } }>(
    '/api/public/user/:id',
    {
      schema: {
        params: pathParams('id'),
        querystring: query(),
        body: formBody({
          name: str,
          email: str,
          phone: { type: 'string', description: 'the account phone; it cannot change' },
          password: { type: 'string', description: 'empty keeps the password' },
          password_confirmation: str,
          current_password: { type: 'string', description: 'the password now: needed when the password changes' },
          language: { type: 'string', enum: ['ar', 'en'] },
          toggle_music: { type: 'string', enum: ['on', 'off'] },
        }),
        response: answers({ 200: object({ message: str, data: userSchema }) }),
      },
    },
    async (req, reply) => {
      const id = await auth.requireSelf(req, parseId(req.params.id, 'userNotFound'));
      const user = await loadUser(id);
      if (!user) fail(404, 'userNotFound', { id });
      const { fields } = await readForm(req);
      const name = checkName(fields.name);
      // Name and email are written on every update, so both are checked each time, even when only
      // a setting changes.
      const email = checkEmail(fields.email);
      // compared, not checked: a number stored before today's rule comes back as it is
      if (fields.phone !== undefined && fields.phone.trim() !== '' && !samePhone(fields.phone, user.phone)) {
        fail(422, 'phoneUnchangeable');
      }
      const password = fields.password ?? '';
      const confirmation = fields.password_confirmation ?? '';
      // A confirmation without a password also counts as a change, so a half-filled pair reaches
      // checkNewPassword instead of being silently dropped.
      const changesPassword = password !== '' || confirmation !== '';
      if (changesPassword) {
        // The new password is judged first, so one rejected here does not cost an attempt against
        // the account's lock.
        checkNewPassword(password, confirmation);
        await checkCurrentPassword(reply, id, fields.current_password ?? '');
      }
      const passwordHash = changesPassword ? await passwords.hash(password, settings.passwordCost) : null;
      // A null hash leaves password_hash out of the SET altogether, so the stored one stays.
      await db
        .updateTable('users')
        .set({
          name,
          email,
          language: LANGUAGES.has(fields.language ?? '') ? fields.language : user.language,
          toggle_music: MUSIC.has(fields.toggle_music ?? '') ? fields.toggle_music : user.toggle_music,
          ...(passwordHash === null ? {} : { password_hash: passwordHash }),
          updated_at: isoTime(settings.now()),
        })
        .where('id', '=', id)
        .execute();
      // Runs after the UPDATE, so a failed write leaves the other sessions logged in.
      if (changesPassword) await auth.revokeAllBut(id, req);
      return { message: say(req, 'profileUpdated'), data: await loadUser(id) };
    },
  );
}
