import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { findSession } from '../http/auth.js';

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

/** The customer a live session is signed in as; null for a guest or an unknown, ended or expired session. */
export async function customerOfSession(
  ctx: AppContext,
  sessionId: unknown,
): Promise<number | null> {
  const s = await findSession(ctx, sessionId);
  return s?.customer_id ?? null;
}
