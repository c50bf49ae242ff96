import { Items } from './Items';
import { NotificationItem } from './NotificationItem';
import { int, list, record, text } from './schema';

/** The account as shown by the account tab and its sub-tabs. */
export class UserData extends record(
  'UserData',
  {
    id: int,
    name: text,
    email: text,
    phone: text,
    type: text,
    language: text,
    toggle_music: text,
    balance: text,
    state: text,
    created_at: text,
    updated_at: text,
    // A null entry is kept (My ads draws an empty box for it).
    items: list(Items, { holes: true }),
    notifications: list(NotificationItem),
  },
  ['id', 'name', 'email', 'phone', 'type', 'language', 'toggle_music', 'balance', 'state', 'created_at', 'updated_at', 'items'],
) {}
