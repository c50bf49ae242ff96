/*
 * Describes an answer whose "data" holds the list of categories.
 */
import { Category } from './Category';
import { list, record } from './schema';

export class AllCategoriesResponse extends record('AllCategoriesResponse', { data: list(Category) }, ['data']) {}
