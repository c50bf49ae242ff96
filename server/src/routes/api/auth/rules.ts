import { fail } from '../../../lib/errors';
import { characters, hasVisible } from '../../../lib/text';

// The app picks its message by searching the refusal for "pass", then "name", then "phone":
// each message below names only its own field.

export const MIN_PASSWORD = 8;

export function checkName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (!name) fail(422, 'The name field is required.');
  if (!hasVisible(name)) fail(422, 'The name must have at least one visible character.');
  if (characters(name) > 100) fail(422, 'The name may not be longer than 100 characters.');
  return name;
}

/** Optional: empty or absent gives no e-mail. */
export function checkEmail(raw: string | undefined): string {
  const email = (raw ?? '').trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, 'The email must be a valid email address.');
  if (characters(email) > 200) fail(422, 'The email may not be longer than 200 characters.');
  return email;
}

export function checkNewPassword(password: string, confirmation: string | undefined): void {
  if (characters(password) < MIN_PASSWORD) fail(422, `The password must be at least ${MIN_PASSWORD} characters.`);
  if (characters(password) > 200) fail(422, 'The password may not be longer than 200 characters.');
  if (confirmation !== undefined && confirmation !== password) fail(422, 'The password confirmation does not match.');
}
