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
