/*
 * Runs the shared phone cases through normalizePhone and checks the digit folding that it starts
 * with.
 */
import { foldDigits } from './digits';
import { normalizePhone } from './phone';
import { PHONE_CASES } from './phoneCases';

test.each(PHONE_CASES.map((c) => [c.what, c.typed, c.local] as const))('%s: %j reads as %j', (_, typed, local) => {
  // Cases marked as not accepted count too: "5012345" comes back unchanged.
  expect(normalizePhone(typed)).toBe(local);
});

test('every Arabic-Indic and Persian digit folds to its 0–9, and nothing else changes', () => {
  expect(foldDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789 0123456789');
  expect(foldDigits('سعر ١٥٠ KWD, 7 days')).toBe('سعر 150 KWD, 7 days');
});
