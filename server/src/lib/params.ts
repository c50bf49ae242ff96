import { fail } from './errors';

/** The refusals of an unknown record, by kind. */
export type NotFoundKey = 'listingNotFound' | 'userNotFound' | 'categoryNotFound' | 'subCategoryNotFound' | 'bannerNotFound';

/** A record id from the path; anything but a plain positive number is an unknown record. */
export function parseId(raw: string, notFound: NotFoundKey): number {
  if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) fail(404, notFound, { id: raw });
  return Number(raw);
}

/** Page numbers count from 1; a missing page is the first. */
export function parsePage(raw: unknown): number {
  if (raw === undefined || raw === '') return 1;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || !/^\d{1,7}$/.test(text) || Number(text) < 1) {
    fail(400, 'pageInvalid');
  }
  return Number(text);
}
