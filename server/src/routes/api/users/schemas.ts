/*
 * Describes user answers as JSON schemas: the profile alone, and the profile with listings and
 * notifications, both built from the same field list so that a field added there appears in each.
 */
import { int, listOf, object, str } from '../schemas';
import { ownItemSchema } from '../items/schemas';

const userFields = {
  id: int,
  name: str,
  email: str,
  phone: str,
  type: str,
  language: str,
  toggle_music: str,
  balance: str,
  state: { type: 'string', description: 'active, or banned (suspended by the operator)' },
  role: { type: 'string', enum: ['user', 'operator'] },
  created_at: str,
  updated_at: str,
};

export const userSchema = object(userFields);

export const notificationSchema = object({ id: int, title: str, ar_title: str, created_at: str });

export const userDataSchema = object({
  ...userFields,
  items: listOf(ownItemSchema),
  notifications: listOf(notificationSchema),
});
