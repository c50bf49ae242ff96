// Numbers as people type them here: Arabic-Indic or Persian digits as well as 0–9, and a decimal
// point, comma or the Arabic decimal separator "٫". Free of imports beyond digits.ts, so the app's
// fields and the back end's query parameters read a number alike.
import { foldDigits } from './digits';

/** A decimal number's limits: digits before and after the decimal mark. */
export interface DecimalLimits {
  whole: number;
  fraction: number;
}

/** Digits 0–9 and "." for the marks people use; spaces around are dropped. Anything else stays. */
export function foldNumber(text: string): string {
  return foldDigits(text.trim()).replace(/[,\u066B]/g, '.');
}

/**
 * The decimal number in `text`, or null when it is not one: "١٥٫٥", "15,5" and " 15.5 " are 15.5;
 * a sign, an exponent, a thousands separator or more digits than `limits` allow are not read.
 */
export function readDecimal(text: string, limits: DecimalLimits = { whole: 9, fraction: 3 }): number | null {
  const folded = foldNumber(text);
  const pattern = new RegExp(`^\\d{1,${limits.whole}}(\\.\\d{1,${limits.fraction}})?$`);
  return pattern.test(folded) ? Number(folded) : null;
}

/** The whole number in `text` of at most `digits` digits, or null when it is not one. */
export function readWholeNumber(text: string, digits = 9): number | null {
  const folded = foldDigits(text.trim());
  return new RegExp(`^\\d{1,${digits}}$`).test(folded) ? Number(folded) : null;
}
