import type { ColumnType, Generated } from 'kysely';

// The tables as the routes see them, on SQLite and on PostgreSQL alike: flags are integers 0/1,
// times are ISO text (tokens' expiry: epoch milliseconds), money is integer fils.

/** A key the database gives; a row may still be inserted with its own (the seed does). */
type Key = Generated<number>;

export interface UsersTable {
  id: Key;
  name: string;
  email: ColumnType<string, string | undefined, string>;
  phone: string;
  password_hash: string;
  type: ColumnType<'admin' | 'client', 'admin' | 'client' | undefined, 'admin' | 'client'>;
  language: ColumnType<string, string | undefined, string>;
  toggle_music: ColumnType<string, string | undefined, string>;
  balance_fils: ColumnType<number, number | undefined, number>;
  /** 'active' or 'banned' */
  state: ColumnType<string, string | undefined, string>;
  role: ColumnType<'user' | 'operator', 'user' | 'operator' | undefined, 'user' | 'operator'>;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Key;
  user_id: number;
  token_hash: string;
  expires_at: number;
  created_at: string;
}

export interface CategoriesTable {
  id: Key;
  name: string;
  ar_name: string;
  type: 'ad' | 'market';
  price_fils: number;
  ordering: ColumnType<number, number | undefined, number>;
  deprecated_time: ColumnType<number, number | undefined, number>;
  image: string | null;
  active: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface SubCategoriesTable {
  id: Key;
  category_id: number;
  name: string;
  ar_name: string;
  type: string;
  ordering: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface BannersTable {
  id: Key;
  kind: 'home' | 'tab' | 'category';
  category_id: number | null;
  title: string;
  phone: string;
  whats_app: string;
  image: string;
  appear_on_home: ColumnType<number, number | undefined, number>;
  ordering: ColumnType<number, number | undefined, number>;
  views_count: ColumnType<number, number | undefined, number>;
  active: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface ItemsTable {
  id: Key;
  title: string;
  type: 'ad' | 'market';
  user_id: number;
  whats_app: string;
  place: ColumnType<string, string | undefined, string>;
  phone: string;
  category_id: number;
  sub_category_id: ColumnType<number, number | undefined, number>;
  views_count: ColumnType<number, number | undefined, number>;
  state: ColumnType<string, string | undefined, string>;
  order: ColumnType<number, number | undefined, number>;
  images_json: ColumnType<string, string | undefined, string>;
  appear_on_home: ColumnType<number, number | undefined, number>;
  active: ColumnType<number, number | undefined, number>;
  price: ColumnType<string, string | undefined, string>;
  code: string | null;
  days: ColumnType<number, number | undefined, number>;
  due_date: string;
  appear_on_category: ColumnType<number, number | undefined, number>;
  /** reasons it is hidden from the public, a bit each (items/visibility.ts); 0 for none */
  hidden: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface CouponsTable {
  id: Key;
  code: string;
  value_fils: number;
  active: ColumnType<number, number | undefined, number>;
  /** redemptions allowed in all; null for no limit */
  use_limit: ColumnType<number | null, number | null | undefined, number | null>;
  uses: ColumnType<number, number | undefined, number>;
  expires_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface CouponRedemptionsTable {
  coupon_id: number;
  user_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Key;
  user_id: number;
  title: string;
  ar_title: string;
  created_at: string;
}

export interface SoundsTable {
  id: Key;
  active: ColumnType<number, number | undefined, number>;
  sound: string;
  created_at: string;
  updated_at: string;
}

export interface ListingChangesTable {
  n: number;
}

/** The cost of a post taken from its user's balance while its pictures are processed (lib/holds.ts). */
export interface BalanceHoldsTable {
  id: Key;
  user_id: number;
  amount_fils: number;
  created_at: number;
}

/** The answer of a money-moving request by its Idempotency-Key (lib/idempotency.ts). */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  request_hash: string;
  state: 'pending' | 'done';
  owner: string;
  status: number | null;
  body: string | null;
  /** epoch milliseconds */
  created_at: number;
  /** when the request holding a pending key was last heard of, epoch milliseconds */
  active_at: ColumnType<number, number | undefined, number>;
}

export type ReportReason = 'fraud' | 'duplicate' | 'wrong_category' | 'offensive' | 'sold' | 'other';

export interface ReportsTable {
  id: Key;
  item_id: number;
  user_id: number | null;
  /** 'u' + user id, or 'a' + client address: one report per reporter and listing */
  reporter: string;
  reason: ReportReason;
  details: ColumnType<string, string | undefined, string>;
  state: ColumnType<'open' | 'closed', 'open' | 'closed' | undefined, 'open' | 'closed'>;
  created_at: string;
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Append-only: what an operator did (lib/audit.ts). */
export interface AuditLogTable {
  id: Key;
  operator_id: number;
  action: string;
  target_type: string;
  target_id: number;
  reason: string | null;
  before_json: string | null;
  after_json: string | null;
  created_at: string;
}

/** Credit spent on a listing, written with the money move. */
export interface ChargesTable {
  id: Key;
  user_id: number;
  item_id: number;
  kind: 'post' | 'renewal';
  amount_fils: number;
  created_at: string;
}

export interface Schema {
  users: UsersTable;
  tokens: TokensTable;
  categories: CategoriesTable;
  sub_categories: SubCategoriesTable;
  banners: BannersTable;
  items: ItemsTable;
  coupons: CouponsTable;
  coupon_redemptions: CouponRedemptionsTable;
  notifications: NotificationsTable;
  sounds: SoundsTable;
  listing_changes: ListingChangesTable;
  idempotency_keys: IdempotencyKeysTable;
  balance_holds: BalanceHoldsTable;
  reports: ReportsTable;
  audit_log: AuditLogTable;
  charges: ChargesTable;
}
