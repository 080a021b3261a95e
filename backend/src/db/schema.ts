import type { ColumnType, Generated } from 'kysely';

// Portable column conventions (SQLite and PostgreSQL alike):
// - flags are integers 0/1; times are ISO-8601 UTC texts; JSON documents are texts;
// - catalogue money is integer cents, exact; item prices computed from it are doubles.

/** The largest key an integer column holds in both databases. */
export const MAX_ID = 2_147_483_647;

export interface StoreTable {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
  fax: string;
  opens: string; // "HH:MM" local time of the restaurant
  closes: string;
}

export interface DineinLocationTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  position: number;
}

export interface FlavorTable {
  id: number;
  name: string;
  description: string;
  traditional_cents: number;
  bambino_cents: number;
  traditional_upc: string;
  bambino_upc: string;
  position: number;
  active: number;
}

export interface ToppingTable {
  id: number;
  name: string;
  is_veggie: number;
  is_meat: number;
  is_cheese: number;
  is_others: number;
  traditional_cents: number;
  bambino_cents: number;
  position: number;
  active: number;
}

/** The toppings a flavor comes with (free unless at "Double"). */
export interface FlavorToppingTable {
  flavor_id: number;
  topping_id: number;
  position: number;
}

/** Key/value texts of the catalogue: the pizza texts and the seed's fingerprint. */
export interface CatalogueTextTable {
  key: string;
  value: string;
}

export interface CustomerTable {
  id: Generated<number>;
  email: string; // stored lower-cased; unique
  firstname: string;
  lastname: string;
  phone: string;
  club: string;
  password_hash: string; // "scrypt$N$r$p$saltBase64$hashBase64"
  points: number;
  created_at: string;
}

export interface SessionTable {
  id: string; // at least 128 random bits, base64url
  customer_id: number | null;
  created_at: string;
  logged_on: string | null;
  /**
   * When the session stops speaking for its customer: the end of a kept sign-in, or the idle
   * deadline of one that was not kept (moved on with use). Null for guests.
   */
  expires_at: string | null;
  keep_signed_in: number;
  /** Set when the session was ended (sign-out elsewhere, password change). */
  ended_at: string | null;
  /** Set once a guest cart has been moved out of this session. */
  moved_to: string | null;
  /** Last use, to the minute or so; null until first used (then created_at counts). */
  last_seen_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Attempts counted per window, shared by every backend on the database. */
export interface RateCountTable {
  /** What is counted ("login-ip", "reset-email", ...). */
  bucket: string;
  /** sha-256 of what it is counted for (address, e-mail), hex: no address or e-mail is kept. */
  key: string;
  /** Start of the window (the first attempt in it), ms since the epoch. */
  window_start: number;
  hits: number;
  /** When the row no longer counts, ISO-8601: the purge drops it then. */
  expires_at: string;
}

export interface PasswordResetTable {
  token_hash: string; // sha-256 of the token, hex; the token itself is never stored
  customer_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface CardTable {
  id: Generated<number>;
  customer_id: number;
  type: string;
  name: string;
  /** A card saved before tokens: its number and code sealed (AES-256-GCM, "iv.tag.ciphertext" base64); empty once tokenized. */
  number_enc: string;
  securitycode_enc: string;
  /** The gateway's token record (`CardToken` as JSON), sealed; null until the card is tokenized. */
  token_enc: string | null;
  number_length: number | null;
  last4: string;
  exp_month: string;
  exp_year: string;
  is_default: number;
  created_at: string;
  removed_at: string | null;
}

export interface CartItemTable {
  id: string; // unguessable cart item ID
  session_id: string;
  created_at: string;
  seq: number; // display order within the cart
  flavor_id: number;
  size: number;
  quantity: number;
  subtotal: number; // one pizza, as the backend priced it
  base_price: number;
  has_applied_points: number;
  points_used: number;
  discount_amount: number; // per pizza
  /** The whole cart item record as handed back to the app (backend prices in it). */
  pizza_json: string;
}

/** A count of the writes to one session's cart lines, kept by the database on every write. */
export interface CartRevisionTable {
  session_id: string;
  revision: number;
}

export interface OrderTable {
  id: Generated<number>;
  session_id: string;
  customer_id: number | null;
  /** Identifies one checkout attempt, so a retry after a lost answer finds the order placed. */
  request_key: string;
  order_type: string;
  store_id: number;
  dinein_location: string;
  order_date: string;
  order_time: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  payment_type: string;
  card_type: string | null;
  cardholder_name: string | null;
  card_exp: string | null;
  card_token: string | null;
  formatted_card_number: string | null;
  item_total: number;
  discount_amount: number;
  order_total: number;
  points_used: number;
  points_earned: number;
  push_user_id: string | null;
  created_at: string;
  /** "placed" (paid in store), "pending" (a card charge not yet settled) or "paid" (card approved). */
  state: Generated<OrderState>;
  /** The gateway reference of the card charge. */
  merchant_ref: string | null;
  charge_cents: number | null;
  transaction_id: string | null;
  transaction_tag: string | null;
  /** Sent with the purchase: a charge whose answer was lost is reversed under it. */
  reversal_id: string | null;
  /** Wall-clock ISO time the purchase went out. */
  charge_sent_at: string | null;
  /** A cancelled card order's money: null, "pending", "refunded" or "failed". */
  refund_state: RefundState | null;
  /** How the money went back: "void" (before settlement) or "refund" (after). */
  refund_kind: 'void' | 'refund' | null;
  /** Why the last try to give the money back failed. */
  refund_reason: string | null;
  refund_transaction_id: string | null;
  /** Wall-clock ISO time the last try to give the money back started. */
  refund_started_at: string | null;
  /** new, preparing, ready, done or cancelled. */
  status: Generated<string>;
  /** sha-256 of the customer's status page token, hex. */
  status_token_hash: string | null;
}

export type OrderState = 'placed' | 'pending' | 'paid';

export type RefundState = 'pending' | 'refunded' | 'failed';

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  quantity: number;
  subtotal: number;
  discount_amount: number;
  pizza_json: string;
  cart_item_id: string | null;
}

/** One step of an order's status; the IDs order the staff boards' live stream. */
export interface OrderStatusStepTable {
  id: Generated<number>;
  order_id: number;
  store_id: number;
  /** 0 for the placed order, then one more for each move. */
  step: number;
  status: string;
  at: string;
  staff_id: number | null;
  staff_email: string | null;
  reason: string | null;
  /** 1 on a step that takes the move before it back. */
  undo: Generated<number>;
}

export interface StaffTable {
  id: Generated<number>;
  email: string; // lower-cased; unique
  password_hash: string;
  stores: string; // "1", "2" or "all"
  /** 1 until the one-time password has been replaced. */
  must_set_password: Generated<number>;
  /** "staff" (the board) or "manager" (the board and the store settings). */
  role: Generated<string>;
  /** 1 once a manager has disabled the member: no sign-in, no session. */
  disabled: Generated<number>;
  created_at: string;
}

export interface StaffSessionTable {
  id_hash: string; // sha-256 of the cookie value, hex
  staff_id: number;
  csrf_token: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export interface StoreHoursTable {
  store_id: number;
  weekday: number; // 0 Sunday
  opens: string | null; // "HH:MM"; both null: closed all day
  closes: string | null;
}

export interface StoreClosureTable {
  id: Generated<number>;
  store_id: number;
  first_day: string; // "YYYY-MM-DD", local
  last_day: string;
  reason: string;
}

export interface StoreSettingsTable {
  store_id: number;
  /** ISO instant, or "resume" for a pause until resumed; null: taking orders. */
  paused_until: string | null;
  prep_minutes: number | null;
}

export interface StoreAuditTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_email: string;
  store_id: number | null;
  what: string;
  before: string;
  after: string;
}

export interface OutboxTable {
  id: Generated<number>;
  kind: string; // "mail" or "push"
  message_json: string;
  /** "pending" until sent (the row is then deleted), "failed" once it has used up its tries. */
  state: Generated<string>;
  attempts: Generated<number>;
  created_at: string;
  /** Not tried again before this time. */
  next_at: string;
  /** The backend sending it, until `lease_until`; past that another may take it over. */
  lease_owner: string | null;
  lease_until: string | null;
  last_error: string | null;
}

export interface MenuVersionTable {
  id: Generated<number>;
  at: string;
  by_email: string;
  kind: string; // 'flavor' | 'topping' | 'photo'
  item_id: number;
  before_json: string | null; // null: the flavor was added
  after_json: string;
  undoes: number | null;
  undone_by: number | null;
}

/** The photo file each flavor shows; a flavor without a row shows its seeded picture. */
export interface FlavorPhotoTable {
  flavor_id: number;
  file_id: number;
  by_email: string;
  updated_at: string;
}

/** Every photo uploaded, kept while a menu version may bring it back. */
export interface PhotoFileTable {
  id: Generated<number>;
  flavor_id: number;
  photo: Buffer; // JPEG, PHOTO_SIZE
  thumb: Buffer; // JPEG, THUMB_SIZE
  by_email: string;
  created_at: string;
}

export interface SoldOutTable {
  store_id: number;
  kind: string; // 'flavor' | 'topping' | 'crust'
  item_id: number;
  until: string | null; // ISO instant the mark ends; null until taken off
  marked_by: string;
  marked_at: string;
}

export interface Database {
  stores: StoreTable;
  dinein_locations: DineinLocationTable;
  flavors: FlavorTable;
  toppings: ToppingTable;
  flavor_toppings: FlavorToppingTable;
  catalogue_texts: CatalogueTextTable;
  customers: CustomerTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  rate_counts: RateCountTable;
  cards: CardTable;
  cart_items: CartItemTable;
  cart_revisions: CartRevisionTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  order_status_steps: OrderStatusStepTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  store_hours: StoreHoursTable;
  store_closures: StoreClosureTable;
  store_settings: StoreSettingsTable;
  store_audit: StoreAuditTable;
  outbox: OutboxTable;
  sold_out: SoldOutTable;
  menu_versions: MenuVersionTable;
  flavor_photos: FlavorPhotoTable;
  photo_files: PhotoFileTable;
}
