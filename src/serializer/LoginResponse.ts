import { obj, record, text } from './schema';
import { User } from './User';

export class LoginResponse extends record(
  'LoginResponse',
  {
    status: text,
    data: obj(User),
    // The bare token; the "Bearer " prefix is added when it is loaded into Constants.Token.
    accessToken: text,
    token_type: text,
    expires_at: text,
  },
  ['status', 'accessToken', 'token_type', 'expires_at'],
) {}
