/*
 * Decodes an answer whose "data" must be one sound object, not a list.
 */
import { Data } from './Data';
import { obj, record } from './schema';

export class SoundsResponse extends record('SoundsResponse', { data: obj(Data) }) {}
