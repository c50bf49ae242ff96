import { Item } from './Item';
import { list, record } from './schema';

/** A page of listings. */
export class ItemsResponse extends record('ItemsResponse', { data: list(Item) }) {}
