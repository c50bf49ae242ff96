import { listingFields, without } from './fields';
import { record, text } from './schema';

// No "code", "days" or "appear_on_category" in the account answer; "availability" only there:
// "listed", "expired" or "hidden" (by the operator, or while the owner is banned).
const fields = { ...without(listingFields, ['code', 'days', 'appear_on_category']), availability: text };

/** One of the user's own listings, inside the account answer. */
export class Items extends record('Items', fields, Object.keys(fields) as (keyof typeof fields)[]) {}
