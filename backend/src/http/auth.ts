import type { AppContext } from '../context.js';
import type { SessionTable } from '../db/schema.js';
import { Forbidden } from './errors.js';

export type SessionRow = SessionTable;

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
  if (
    row.ended_at !== null ||
    (row.expires_at !== null && row.expires_at <= ctx.now().toISOString())
  ) {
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
