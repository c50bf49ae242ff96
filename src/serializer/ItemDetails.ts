/*
 * Describes an answer whose "data" is one listing, not a list.
 */
import { ItemData } from './ItemData';
import { obj, record } from './schema';

export class ItemDetails extends record('ItemDetails', { data: obj(ItemData) }) {}
