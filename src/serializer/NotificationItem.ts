import { int, record } from './schema';

/** Only the id of a notification is kept; other keys are ignored. */
export class NotificationItem extends record('NotificationItem', { id: int }) {}
