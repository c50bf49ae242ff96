/*
 * Decodes the answer that carries one listing for the update form.
 */
import { obj, record } from '../schema';
import { Data } from './Data';

export class UpdateItemData extends record('UpdateItemData', { data: obj(Data) }) {}
