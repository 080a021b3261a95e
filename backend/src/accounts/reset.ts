import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Handler } from '../http/define.js';
import { Refusal } from '../http/errors.js';
import { emailProblem, normalEmail } from './checks.js';
import type { Db } from '../db/connection.js';
import { hashPassword } from './passwords.js';
import { LIMITS, devicePair, hit } from './rate-limit.js';
import { endCustomerSessions } from './sessions.js';

const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export const RESET_PATH = '/account/reset';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new single-use reset token for the customer; only its hash is kept. */
export async function issueResetToken(ctx: AppContext, customerId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db
    .insertInto('password_resets')
    .values({
      token_hash: tokenHash(token),
      customer_id: customerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** The customer a reset token may still be used for. */
export async function customerOfToken(
  ctx: AppContext,
  token: unknown,
): Promise<number | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const row = await ctx.db
    .selectFrom('password_resets')
    .select(['customer_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= ctx.now().toISOString()) return undefined;
  return Number(row.customer_id);
}

/**
 * Sets the new password and uses the token up, all or nothing. Every sign-in of
 * the customer ends, and so do the other reset links sent before this one.
 * Returns false when the token was no longer usable (used meanwhile, expired).
 */
export async function completeReset(
  ctx: AppContext,
  token: string,
  password: string,
  address?: string,
): Promise<boolean> {
  const now = ctx.now().toISOString();
  const passwordHash = await hashPassword(password);
  const customerId = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('customer_id')
      .executeTakeFirst();
    if (!row) return undefined;
    const id = Number(row.customer_id);
    await trx
      .updateTable('customers')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
    await useUpResetLinks(trx, id, now);
    await endCustomerSessions(trx, id, now);
    return id;
  });
  if (customerId === undefined) return false;
  // Whoever can read the mailbox owns the account: the device that set the password may sign
  // in even while strangers keep the e-mail's wider sign-in limit full.
  if (address !== undefined) {
    const customer = await ctx.db
      .selectFrom('customers')
      .select('email')
      .where('id', '=', customerId)
      .executeTakeFirst();
    if (customer) await hit(ctx, LIMITS.knownDevice, devicePair(customer.email, address));
  }
  return true;
}

/** Every reset link of the customer that is still open stops working: the password was set anew. */
export async function useUpResetLinks(db: Db, customerId: number, at: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('customer_id', '=', customerId)
    .where('used_at', 'is', null)
    .execute();
}

function resetMail(link: string) {
  return {
    subject: 'Reset your Forno password',
    text: [
      'Hello,',
      '',
      'we received a request to reset the password of your Forno account.',
      'To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'If you did not ask for this, you can ignore this message: your password stays as it is.',
      '',
      'Forno',
    ].join('\n'),
  };
}

const SENT =
  'If an account exists for this email, we have sent it a link to reset the password. Please check your inbox.';

const TOO_MANY_RESETS =
  'Too many password reset requests have come from this network. Please try again in an hour.';

export const resetPassword: Handler<'resetPassword'> = async (req, ctx, call) => {
  const problem = emailProblem(req.email.trim());
  if (problem) throw new Refusal(problem);
  if ((await hit(ctx, LIMITS.resetAddress, call.ip)) > LIMITS.resetAddress.max)
    throw new Refusal(TOO_MANY_RESETS);
  const email = normalEmail(req.email);
  // Past a few mails an hour to one e-mail no more are sent, and the answer stays the same:
  // the links already sent still work, and the answer tells nothing about the account.
  const mailsLeft = (await hit(ctx, LIMITS.resetEmail, email)) <= LIMITS.resetEmail.max;
  const customer = mailsLeft
    ? await ctx.db
        .selectFrom('customers')
        .select(['id', 'email'])
        .where('email', '=', email)
        .executeTakeFirst()
    : undefined;
  if (customer) {
    // The token and its mail are written together; the outbox sends it, so a slow mail server
    // does not tell a known address from an unknown one.
    await ctx.db.transaction().execute(async (trx) => {
      const token = await issueResetToken({ ...ctx, db: trx }, Number(customer.id));
      const link = `${ctx.config.publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;
      await ctx.services.accounts.mailer.send({ to: customer.email, ...resetMail(link) }, trx);
    });
  }
  return { resultCode: 1, message: SENT };
};
