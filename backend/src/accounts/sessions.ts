import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { SessionTable } from '../db/schema.js';
import { Forbidden } from '../http/errors.js';

export type SessionRow = SessionTable;

// Whether a session speaks for its customer is decided here and nowhere else: a session
// ends when it is ended (sign-out elsewhere, password change or reset), and a kept sign-in
// whose time ran out no longer speaks for its customer.

/** A session still speaks for its customer: not ended, and not past its expiry. */
export function speaksForCustomer(row: SessionRow, now: Date): boolean {
  return (
    row.customer_id !== null &&
    row.ended_at === null &&
    (row.expires_at === null || row.expires_at > now.toISOString())
  );
}

/**
 * A session that exists. A sign-in that was ended (a password changed or reset elsewhere) or
 * a kept sign-in whose time ran out no longer speaks for its customer, but the device goes on
 * holding the ID and carries on as a guest under it, so the session answers as a guest's from
 * then on: its cart works, the account is refused.
 */
export async function findSession(ctx: AppContext, id: unknown): Promise<SessionRow | undefined> {
  if (typeof id !== 'string' || id === '' || id.length > 200) return undefined;
  const row = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  if (!speaksForCustomer(row, ctx.now())) {
    return { ...row, customer_id: null, keep_signed_in: 0 };
  }
  return row;
}

/** The caller's session, or a refusal: every cart and account call names one. */
export async function requireSession(ctx: AppContext, id: unknown): Promise<SessionRow> {
  const s = await findSession(ctx, id);
  if (!s) throw new Forbidden('Your session has ended. Please start again.');
  return s;
}

/**
 * The caller's session when it is signed in as `customerID`. A guest checkout names
 * customer 0, which only a guest session may do.
 */
export async function requireCustomer(
  ctx: AppContext,
  sessionID: unknown,
  customerID: unknown,
): Promise<SessionRow & { customer_id: number }> {
  const s = await requireSession(ctx, sessionID);
  if (s.customer_id === null || Number(customerID) !== s.customer_id) {
    throw new Forbidden('Please sign in to your own account to do that.');
  }
  return s as SessionRow & { customer_id: number };
}

/** Whether a kept sign-in still stands, by our own record of the session. */
export async function keptSignInStands(ctx: AppContext, id: unknown): Promise<boolean> {
  if (typeof id !== 'string' || id === '') return false;
  const row = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row !== undefined &&
    Number(row.keep_signed_in) === 1 &&
    row.expires_at !== null &&
    speaksForCustomer(row, ctx.now())
  );
}

/** The sessions that speak for the customer now: the carts whose held points count against the balance. */
export async function liveSessionIds(
  ctx: AppContext,
  customerId: number,
  db: Db = ctx.db,
): Promise<string[]> {
  const now = ctx.now().toISOString();
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('ended_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .execute();
  return rows.map((r) => r.id);
}

/** 192 random bits, base64url: the session ID is the only credential the app holds. */
export function newSessionId(): string {
  return randomBytes(24).toString('base64url');
}

export const KEPT_SIGN_IN_DAYS = 30;

export async function createGuestSession(ctx: AppContext): Promise<string> {
  const id = newSessionId();
  await ctx.db
    .insertInto('sessions')
    .values({
      id,
      customer_id: null,
      created_at: ctx.now().toISOString(),
      logged_on: null,
      expires_at: null,
      keep_signed_in: 0,
      ended_at: null,
      moved_to: null,
    })
    .execute();
  return id;
}

export interface SignIn {
  id: string;
  loggedOn: string;
  /** End of a kept sign-in; a sign-in that was not kept lasts until it is ended. */
  expiresAt: string | null;
}

export async function createCustomerSession(
  ctx: AppContext,
  customerId: number,
  keep: boolean,
): Promise<SignIn> {
  const now = ctx.now();
  const id = newSessionId();
  const loggedOn = now.toISOString();
  const expiresAt = keep
    ? new Date(now.getTime() + KEPT_SIGN_IN_DAYS * 86_400_000).toISOString()
    : null;
  await ctx.db
    .insertInto('sessions')
    .values({
      id,
      customer_id: customerId,
      created_at: loggedOn,
      logged_on: loggedOn,
      expires_at: expiresAt,
      keep_signed_in: keep ? 1 : 0,
      ended_at: null,
      moved_to: null,
    })
    .execute();
  return { id, loggedOn, expiresAt };
}

/** Ends every live session of the customer, except `keep` when given. */
export async function endCustomerSessions(
  db: Db,
  customerId: number,
  at: string,
  keep?: string,
): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ ended_at: at })
    .where('customer_id', '=', customerId)
    .where('ended_at', 'is', null);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}
