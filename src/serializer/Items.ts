import { listingFields, without } from './fields';
import { record } from './schema';

// No "code", "days" or "appear_on_category" in the account answer.
const fields = without(listingFields, ['code', 'days', 'appear_on_category']);

/** One of the user's own listings, inside the account answer. */
export class Items extends record('Items', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
