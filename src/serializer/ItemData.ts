import { listingFields, without } from './fields';
import { raw, record } from './schema';

// "place" and "sub_category_id" may be any JSON value; no "appear_on_category".
const fields = { ...without(listingFields, ['appear_on_category']), place: raw, sub_category_id: raw };

/** The listing of the detail screen. */
export class ItemData extends record('ItemData', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
