/*
 * Registers login, sign-up and logout for accounts identified by phone number. Login checks the
 * password, renews an outdated hash and issues a token; sign-up validates the form, stores the
 * user with a welcome notification and issues no token; logout revokes what the request carries.
 * The handlers share the store, the password service and the settings taken from the context.
 * Refusals go through fail, which does not return, so the code after each one may rely on the
 * condition it tested.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../../context';
import { answers, formBody, messageSchema, object, query, str } from '../schemas';
import { userSchema } from '../users/schemas';
import { userLoader } from '../users/rows';
import { fail } from '../../../lib/errors';
import { say } from '../../../lib/messages';
import { readForm } from '../../../lib/form';
import { needsRehash, unmatchableHash } from '../../../lib/passwords';
import { kuwaitiPhone, normalizePhone } from '../../../lib/phone';
import { isoTime } from '../../../lib/time';
import { checkEmail, checkName, checkNewPassword, checkPassword } from './rules';
import { attemptLimit, tooManyAfter } from '../../../plugins/limits';
import { normalizeIP } from '@fastify/rate-limit';
import { addNotification } from '../users/notifications';
import { isUniqueViolation } from '../../../db/errors';

export default function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, settings, passwords } = ctx;
  const { db } = store;
  const loadUser = userLoader(db);
  // compared against when the phone is unknown, so that both refusals take as long
  const unknownPhoneHash = unmatchableHash(settings.passwordCost);
  // Inserts the user and the welcome notification through the same tx, so keep both on it. A
  // duplicate phone surfaces as a unique violation, which the sign-up handler turns into a
  // refusal.
  const createUser = (name: string, email: string, phone: string, hash: string, now: number): Promise<number> =>
    store.write(async (tx) => {
      const { id } = await tx
        .insertInto('users')
        .values({ name, email, phone, password_hash: hash, type: 'client', created_at: isoTime(now), updated_at: isoTime(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addNotification(tx, id, 'Welcome to Souqara', 'مرحباً بك في سوقرة', now);
      return id;
    });
  // Spread into the sign-up route's options. With rate limiting switched off it is an empty object
  // and adds nothing; login does not use it, having its own limiter inside the handler.
  const limited =
    settings.rateLimit === false
      ? {}
      : { config: { rateLimit: { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs } } };

  // counted where an attempt reaches the password check: an empty form uses up nothing
  const loginAddressLimit =
    settings.rateLimit === false
      ? null
      : attemptLimit(app, settings.rateLimit, (req) => `POST/api/auth/login-${normalizeIP(req.ip)}`, tooManyAfter);

  app.post(
    '/api/auth/login',
    {
      schema: {
        querystring: query(),
        body: formBody({
          email: { type: 'string', description: 'the phone number (the app sends it under this name)' },
          phone: { type: 'string', description: 'the phone number, when "email" is absent' },
          password: str,
        }),
        response: answers({
          200: object({ status: str, data: userSchema, accessToken: str, token_type: str, expires_at: str }),
        }),
      },
    },
    async (req, reply) => {
      const { fields } = await readForm(req);
      // the app sends the phone in the field "email"
      const rawPhone = fields.email ?? fields.phone ?? '';
      // An absent password becomes an empty string, so the next check covers both cases. The
      // password is not trimmed: one made of spaces still counts as given, while a phone made of
      // spaces does not.
      const password = fields.password ?? '';
      if (!rawPhone.trim() || !password) fail(422, 'loginFieldsMissing');
      // Must stay after the empty-form check, which is what keeps blank submissions from being
      // counted. It is null when rate limiting is off, and the call is then skipped.
      await loginAddressLimit?.(req, reply);
      passwords.admit();
      const phone = normalizePhone(rawPhone);
      const row = await db.selectFrom('users').select(['id', 'password_hash', 'state']).where('phone', '=', phone).executeTakeFirst();
      const ok = await checkPassword(ctx, reply, phone, password, row?.password_hash ?? unknownPhoneHash);
      // An unknown phone and a wrong password get the same refusal, so the answer does not tell
      // which numbers have accounts.
      if (!row || !ok) fail(401, 'loginRefused');
      // told only to whoever knows the password
      if (row.state === 'banned') fail(403, 'accountSuspended');
      // a hash made with older parameters is made again now that the password is known
      if (needsRehash(row.password_hash, settings.passwordCost)) {
        const fresh = await passwords.hash(password, settings.passwordCost);
        // The old hash is part of the condition: if the password was changed while the new hash
        // was being computed, no row matches and the newer password stays in place.
        await db
          .updateTable('users')
          .set({ password_hash: fresh })
          .where('id', '=', row.id)
          .where('password_hash', '=', row.password_hash)
          .execute();
      }
      // Issued last, once the password and the account state have both passed, so a refused login
      // leaves no token behind.
      const { token, expiresAt } = await auth.issue(row.id);
      return {
        status: 'success',
        data: await loadUser(row.id),
        accessToken: token,
        token_type: 'Bearer',
        expires_at: isoTime(expiresAt),
      };
    },
  );

  app.post(
    '/api/auth/signup',
    {
      ...limited,
      schema: {
        querystring: query(),
        body: formBody({
          name: str,
          email: str,
          phone: { type: 'string', description: 'a Kuwaiti mobile or landline number, stored in its local 8-digit form' },
          password: str,
          password_confirmation: str,
        }),
        response: answers({ 201: object({ status: str, message: str, data: userSchema }) }),
      },
    },
    async (req, reply) => {
      const { fields } = await readForm(req);
      const name = checkName(fields.name);
      const phone = kuwaitiPhone(fields.phone ?? '');
      if (!phone) fail(422, 'phoneInvalid');
      checkNewPassword(fields.password ?? '', fields.password_confirmation);
      const email = checkEmail(fields.email);
      // Spares the cost of hashing when the phone is already registered. It cannot replace the
      // catch below, since another sign-up may insert the same phone while this one is hashing.
      const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) fail(409, 'phoneTaken');
      const hash = await passwords.hash(fields.password, settings.passwordCost);
      let id: number;
      try {
        id = await createUser(name, email, phone, hash, settings.now());
      } catch (err) {
        // a concurrent sign-up with the same phone won the race
        if (isUniqueViolation(err)) fail(409, 'phoneTaken');
        // Other database errors are passed on unchanged. Both paths out of the catch throw, so id
        // is always set once the code goes on.
        throw err;
      }
      return reply.status(201).send({ status: 'success', message: say(req, 'signedUp'), data: await loadUser(id) });
    },
  );

  const logoutSchema = { querystring: query(), body: formBody({}), response: answers({ 200: messageSchema }) };
  app.post('/api/auth/logout', { schema: logoutSchema }, async (req) => {
    // A count of zero means the request carried nothing that could be revoked, which is answered
    // as not being logged in rather than as a success.
    if ((await auth.revokeFrom(req)) === 0) fail(401, 'notLoggedIn');
    return { message: say(req, 'loggedOut') };
  });
}
