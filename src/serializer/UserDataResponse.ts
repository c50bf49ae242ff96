/*
 * Decodes the account answer, whose required "data" object becomes a UserData.
 */
import { obj, record } from './schema';
import { UserData } from './UserData';

export class UserDataResponse extends record('UserDataResponse', { data: obj(UserData) }) {}
