import { listingFields } from './fields';
import { raw, record } from './schema';

/** One listing in a page of listings. "place" may be any JSON value. */
export class Item extends record('Item', { ...listingFields, place: raw }) {}
