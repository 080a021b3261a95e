import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { Selectable } from 'kysely';
import type { SessionTable } from '../db/schema.js';
import { Forbidden } from '../http/errors.js';

export type SessionRow = Selectable<SessionTable>;

// Whether a session speaks for its customer is decided here and nowhere else: a session
// ends when it is ended (sign-out elsewhere, password change or reset), a kept sign-in
// lasts its days, and one that was not kept lasts while it is used: each use moves its
// end on by the idle time (SIGN_IN_IDLE_HOURS).

/** A session still speaks for its customer: not ended, and not past its end. */
export function speaksForCustomer(row: SessionRow, now: Date): boolean {
  return (
    row.customer_id !== null &&
    row.ended_at === null &&
    row.expires_at !== null &&
    row.expires_at > now.toISOString()
  );
}

/** Uses closer together than this are recorded once: a session is not written on every call. */
const SEEN_STEP_MS = 60_000;

/** Records a use of the session; a sign-in that was not kept and still stands gets its idle time afresh. */
async function markSeen(ctx: AppContext, row: SessionRow): Promise<SessionRow> {
  const now = ctx.now();
  const seen = Date.parse(row.last_seen_at ?? row.created_at);
  if (now.getTime() - seen < SEEN_STEP_MS) return row;
  const nowIso = now.toISOString();
  if (Number(row.keep_signed_in) !== 1 && speaksForCustomer(row, now)) {
    const expires_at = new Date(now.getTime() + ctx.config.signInIdleMs).toISOString();
    // Only while it stands: a sign-in whose idle time ran out is not woken up again.
    await ctx.db
      .updateTable('sessions')
      .set({ last_seen_at: nowIso, expires_at })
      .where('id', '=', row.id)
      .where('expires_at', '>', nowIso)
      .execute();
    return { ...row, last_seen_at: nowIso, expires_at };
  }
  await ctx.db
    .updateTable('sessions')
    .set({ last_seen_at: nowIso })
    .where('id', '=', row.id)
    .execute();
  return { ...row, last_seen_at: nowIso };
}

/**
 * A session that exists. A sign-in that was ended (a password changed or reset elsewhere) or
 * whose time ran out (a kept one past its days, one that was not kept left unused past the
 * idle time) no longer speaks for its customer, but the device goes on holding the ID and
 * carries on as a guest under it, so the session answers as a guest's from then on: its cart
 * works, the account is refused.
 */
export async function findSession(ctx: AppContext, id: unknown): Promise<SessionRow | undefined> {
  if (typeof id !== 'string' || id === '' || id.length > 200) return undefined;
  const found = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) return undefined;
  // Every use counts, also a guest's under an ended sign-in, so a cart in use is never purged.
  const row = await markSeen(ctx, found);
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
    .where('expires_at', '>', now)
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
  const now = ctx.now().toISOString();
  await ctx.db
    .insertInto('sessions')
    .values({
      id,
      customer_id: null,
      created_at: now,
      last_seen_at: now,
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
  /** End of a kept sign-in; null for one that was not kept, whose end moves with use. */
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
  const idleEnd = new Date(now.getTime() + ctx.config.signInIdleMs).toISOString();
  await ctx.db
    .insertInto('sessions')
    .values({
      id,
      customer_id: customerId,
      created_at: loggedOn,
      last_seen_at: loggedOn,
      logged_on: loggedOn,
      expires_at: expiresAt ?? idleEnd,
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

const PURGE_BATCH = 500;

/**
 * Deletes the sessions that speak for nobody (guests, ended sign-ins, sign-ins whose time ran
 * out) and have not been used for GUEST_IDLE_DAYS, with their carts. Answers how many went.
 */
export async function purgeIdleSessions(
  ctx: AppContext,
  dropCarts: (db: Db, sessionIds: string[]) => Promise<void>,
): Promise<number> {
  const now = ctx.now();
  const nowIso = now.toISOString();
  const before = new Date(now.getTime() - ctx.config.guestIdleMs).toISOString();
  let purged = 0;
  for (;;) {
    const gone = await ctx.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('sessions')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('customer_id', 'is', null),
            eb('ended_at', 'is not', null),
            eb('expires_at', 'is', null),
            eb('expires_at', '<=', nowIso),
          ]),
        )
        .where((eb) =>
          eb.or([
            eb('last_seen_at', '<', before),
            eb.and([eb('last_seen_at', 'is', null), eb('created_at', '<', before)]),
          ]),
        )
        .limit(PURGE_BATCH)
        .execute();
      const ids = rows.map((r) => r.id);
      if (ids.length === 0) return 0;
      await dropCarts(trx, ids);
      await trx.deleteFrom('sessions').where('id', 'in', ids).execute();
      return ids.length;
    });
    purged += gone;
    if (gone < PURGE_BATCH) return purged;
  }
}
