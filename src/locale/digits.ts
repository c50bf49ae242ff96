// Digits as people type them here: Arabic and Persian keyboards give their own. Free of imports,
// so the app and the back end share it.

/** Arabic-Indic U+0660–U+0669 and Persian U+06F0–U+06F9 */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic and Persian digit written as 0–9; all else unchanged. */
export function foldDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) - (d >= '\u06F0' ? 0x06f0 : 0x0660)));
}
