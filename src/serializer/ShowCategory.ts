/*
 * Decodes an answer whose "data" must be one category object, not a list.
 */
import { Category } from './Category';
import { obj, record } from './schema';

export class ShowCategory extends record('ShowCategory', { data: obj(Category) }) {}
