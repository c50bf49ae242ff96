/** 1 KWD = 1000 fils. Amounts are stored as integer fils and shown as the shortest decimal text. */
export const FILS_PER_KWD = 1000;

export function filsToText(fils: number): string {
  const sign = fils < 0 ? '-' : '';
  const abs = Math.abs(fils);
  const whole = Math.floor(abs / FILS_PER_KWD);
  const frac = (abs % FILS_PER_KWD).toString().padStart(3, '0').replace(/0+$/, '');
  return frac ? `${sign}${whole}.${frac}` : `${sign}${whole}`;
}

/** Parses "12", "12.5" or "0.250" into fils; more than three decimals or anything else gives null. */
export function textToFils(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,3}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * FILS_PER_KWD + Number((m[2] ?? '').padEnd(3, '0'));
}
