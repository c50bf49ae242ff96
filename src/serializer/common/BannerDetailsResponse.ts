/*
 * Decodes one banner's answer; Data here is the neighbour in this folder.
 */
import { obj, record } from '../schema';
import { Data } from './Data';

export class BannerDetailsResponse extends record('BannerDetailsResponse', { data: obj(Data) }) {}
