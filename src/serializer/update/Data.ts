import { listingFields, without } from '../fields';
import { raw, record } from '../schema';

/**
 * A listing as loaded for editing: no "appear_on_category", and "category" and "subcategory"
 * stay raw: the update form decodes them with CategoryItem and Subcategory. A
 * "sub_category_id" of 0 means none.
 */
export class Data extends record('Data', { ...without(listingFields, ['appear_on_category']), category: raw, subcategory: raw }) {}
