import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';

// Attempt counts kept in the database, so that every backend on one database counts
// together. A window opens with the first attempt for a key and lasts `windowMs`; the
// keys are hashed, so the table holds no address or e-mail.

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  /** Sign-in tries for one e-mail from one address: the limit a guesser meets. */
  signInPair: { bucket: 'sign-in-pair', max: 5, windowMs: 15 * MINUTE },
  /** Failed sign-ins for one e-mail from every address together: far above what one person makes. */
  signInEmail: { bucket: 'sign-in-email', max: 100, windowMs: 15 * MINUTE },
  /** Failed sign-ins from one address, whatever the e-mail. */
  signInAddress: { bucket: 'sign-in-address', max: 20, windowMs: 15 * MINUTE },
  /** An address that signed in to an account: its device, let through the two wider limits. */
  knownDevice: { bucket: 'known-device', max: 1, windowMs: 30 * 24 * HOUR },
  /** Wrong current passwords given to change the password, per customer. */
  passwordChange: { bucket: 'password-change', max: 5, windowMs: 15 * MINUTE },
  /** Reset requests from one address, and reset mails to one e-mail. */
  resetAddress: { bucket: 'reset-address', max: 10, windowMs: HOUR },
  resetEmail: { bucket: 'reset-email', max: 3, windowMs: HOUR },
  /** Sign-ups from one address; how many is the SIGN_UPS_PER_HOUR setting. */
  signUpAddress: { bucket: 'sign-up-address', max: 10, windowMs: HOUR },
  /** The staff board's sign-in: tries for one e-mail from one address, failures from one address. */
  staffSignInPair: { bucket: 'staff-sign-in-pair', max: 5, windowMs: 15 * MINUTE },
  staffSignInAddress: { bucket: 'staff-sign-in-address', max: 20, windowMs: 15 * MINUTE },
  /** Failed staff sign-ins for one e-mail from every address together. */
  staffSignInAccount: { bucket: 'staff-sign-in-account', max: 20, windowMs: 15 * MINUTE },
  /** An address that signed in as that staff member: let through the account's limit. */
  staffKnownDevice: { bucket: 'staff-known-device', max: 1, windowMs: 30 * 24 * HOUR },
} satisfies Record<string, Limit>;

/** The key of one e-mail (normalized) from one address. */
export function devicePair(email: string, address: string): string {
  return `${email}\n${address}`;
}

function hashed(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Counts one attempt and answers the attempts in the window, this one included. */
export async function hit(ctx: AppContext, limit: Limit, key: string): Promise<number> {
  const now = ctx.now();
  const nowIso = now.toISOString();
  const ends = new Date(now.getTime() + limit.windowMs).toISOString();
  // One statement, so that attempts arriving together on any backend are all counted.
  const over = sql<boolean>`${sql.ref('rate_counts.expires_at')} <= ${nowIso}`;
  const row = await ctx.db
    .insertInto('rate_counts')
    .values({
      bucket: limit.bucket,
      key: hashed(key),
      window_start: now.getTime(),
      hits: 1,
      expires_at: ends,
    })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key']).doUpdateSet({
        hits: sql<number>`CASE WHEN ${over} THEN 1 ELSE ${sql.ref('rate_counts.hits')} + 1 END`,
        window_start: sql<number>`CASE WHEN ${over} THEN ${now.getTime()} ELSE ${sql.ref('rate_counts.window_start')} END`,
        expires_at: sql<string>`CASE WHEN ${over} THEN ${ends} ELSE ${sql.ref('rate_counts.expires_at')} END`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** The attempts in the key's open window. */
export async function hits(ctx: AppContext, limit: Limit, key: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('rate_counts')
    .select('hits')
    .where('bucket', '=', limit.bucket)
    .where('key', '=', hashed(key))
    .where('expires_at', '>', ctx.now().toISOString())
    .executeTakeFirst();
  return Number(row?.hits ?? 0);
}

/** Whether the key has used up its attempts. */
export async function reached(ctx: AppContext, limit: Limit, key: string): Promise<boolean> {
  return (await hits(ctx, limit, key)) >= limit.max;
}

export async function clear(ctx: AppContext, limit: Limit, key: string): Promise<void> {
  await ctx.db
    .deleteFrom('rate_counts')
    .where('bucket', '=', limit.bucket)
    .where('key', '=', hashed(key))
    .execute();
}

/** Drops the windows that have closed. */
export async function purgeRateCounts(ctx: AppContext): Promise<number> {
  const r = await ctx.db
    .deleteFrom('rate_counts')
    .where('expires_at', '<=', ctx.now().toISOString())
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
