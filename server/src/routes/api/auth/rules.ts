import type { FastifyReply } from 'fastify';
import type { Ctx } from '../../../context';
import { fail } from '../../../lib/errors';
import { characters, hasVisible } from '../../../lib/text';

// The app picks its message by searching the refusal for "pass", then "name", then "phone":
// each message below names only its own field.

export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;
const MAX_NAME = 100;
const MAX_EMAIL = 200;

export function checkName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (!name) fail(422, 'nameRequired');
  if (!hasVisible(name)) fail(422, 'nameInvisible');
  if (characters(name) > MAX_NAME) fail(422, 'nameTooLong', { max: MAX_NAME });
  return name;
}

/** Optional: empty or absent gives no e-mail. */
export function checkEmail(raw: string | undefined): string {
  const email = (raw ?? '').trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, 'emailInvalid');
  if (characters(email) > MAX_EMAIL) fail(422, 'emailTooLong', { max: MAX_EMAIL });
  return email;
}

export function checkNewPassword(password: string, confirmation: string | undefined): void {
  if (characters(password) < MIN_PASSWORD) fail(422, 'passwordTooShort', { min: MIN_PASSWORD });
  if (characters(password) > MAX_PASSWORD) fail(422, 'passwordTooLong', { max: MAX_PASSWORD });
  if (confirmation !== undefined && confirmation !== password) fail(422, 'passwordMismatch');
}

/**
 * The password against the stored hash, behind the account's lock: past 5 wrong ones in 15
 * minutes, from whatever addresses, the account is refused with 429 and Retry-After (growing to 15
 * minutes) before any hash is made. `account` is the normalised phone.
 */
export async function checkPassword(ctx: Ctx, reply: FastifyReply, account: string, password: string, stored: string): Promise<boolean> {
  const { accounts } = ctx.limits;
  const lockedMs = await accounts.lockedFor(account);
  if (lockedMs > 0) {
    const seconds = Math.ceil(lockedMs / 1000);
    reply.header('retry-after', String(seconds));
    fail(429, 'accountLocked', { minutes: Math.ceil(seconds / 60) });
  }
  const ok = await ctx.passwords.verify(password, stored);
  await (ok ? accounts.passed(account) : accounts.failed(account));
  return ok;
}
