import { parsePhoneNumberFromString, type NumberType } from 'libphonenumber-js/max';
import { LOCAL_PHONE_LENGTH, normalizePhone } from '../../../src/locale/phone';

export { normalizePhone };

// the full metadata: the smaller sets cannot tell a mobile or fixed-line number from other ranges
const TAKEN: ReadonlySet<NumberType> = new Set<NumberType>(['MOBILE', 'FIXED_LINE', 'FIXED_LINE_OR_MOBILE']);
const LOCAL_DIGITS = new RegExp(`^\\d{${LOCAL_PHONE_LENGTH}}$`);

/** The local form of a number as typed when it is a Kuwaiti mobile or fixed-line number, else null. */
export function kuwaitiPhone(typed: string): string | null {
  const local = normalizePhone(typed);
  if (!LOCAL_DIGITS.test(local)) return null;
  const parsed = parsePhoneNumberFromString(local, 'KW');
  if (!parsed || parsed.country !== 'KW' || !parsed.isValid()) return null;
  const type = parsed.getType();
  return type !== undefined && TAKEN.has(type) ? local : null;
}

/** Whether two numbers are one, as typed or as stored. */
export function samePhone(a: string, b: string): boolean {
  return normalizePhone(a) === normalizePhone(b);
}
