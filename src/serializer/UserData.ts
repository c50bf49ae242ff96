import { userFields } from './fields';
import { Items } from './Items';
import { NotificationItem } from './NotificationItem';
import { list, record } from './schema';

/** The account as shown by the account tab and its sub-tabs; "notifications" is not written back. */
export class UserData extends record(
  'UserData',
  {
    ...userFields,
    // A null entry is kept (My ads draws an empty box for it).
    items: list(Items, { holes: true }),
    notifications: list(NotificationItem),
  },
  [...(Object.keys(userFields) as (keyof typeof userFields)[]), 'items'],
) {}
