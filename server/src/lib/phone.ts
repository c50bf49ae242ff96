/**
 * Local form of a Kuwaiti number: spaces and dashes dropped, a leading +965 / 00965 removed.
 * Gives null when what is left is not 8 to 15 digits.
 */
export function normalizePhone(raw: string): string | null {
  let s = raw.replace(/[\s-]/g, '');
  if (/^(\+|00)965\d{8}$/.test(s)) s = s.slice(s.length - 8);
  return /^\d{8,15}$/.test(s) ? s : null;
}
