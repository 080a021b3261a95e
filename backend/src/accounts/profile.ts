/*
 * Answers the calls with which signed-in customers read and change their own account. Each handler
 * first turns the session ID into a session row and takes the customer id for its queries from
 * that row; a customerID in the request is only compared with it. Changing the password also draws
 * on the rate limits, the reset links and the other sessions, which must all move with the new
 * hash.
 */
import type { Handler } from '../http/define.js';
import { Forbidden, Refusal } from '../http/errors.js';
import { checkPerson, passwordChangeProblem, refuseFirst } from './checks.js';
import { accountDetails } from './details.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { LIMITS, clear, hit } from './rate-limit.js';
import { useUpResetLinks } from './reset.js';
import { endCustomerSessions, requireCustomer, requireSession } from './sessions.js';

export const getAccountDetailsBySessionID: Handler<'getAccountDetailsBySessionID'> = async (
  req,
  ctx,
) => {
  const s = await requireSession(ctx, req.sessionID);
  // Ended and expired sign-ins come back from findSession with a null customer_id, so they are
  // refused here just as guests are.
  if (s.customer_id === null) throw new Forbidden('Please sign in to see your account.');
  const details = await accountDetails(ctx, Number(s.customer_id));
  if (!details) throw new Forbidden('Please sign in to see your account.');
  return details;
};

export const updatePerson: Handler<'updatePerson'> = async (req, ctx) => {
  const s = await requireCustomer(ctx, req.sessionID, req.customerID);
  const p = checkPerson(req);
  await ctx.db
    .updateTable('customers')
    .set({ firstname: p.firstname, lastname: p.lastname, phone: p.phone })
    .where('id', '=', s.customer_id)
    .execute();
  return { resultCode: 1, message: 'Your personal information has been updated.' };
};

const TOO_MANY_CHANGES =
  'Too many attempts with a wrong current password. Please wait 15 minutes and try again.';

export const changePassword: Handler<'changePassword'> = async (req, ctx) => {
  const s = await requireCustomer(ctx, req.sessionID, req.customerID);
  refuseFirst(passwordChangeProblem(req));
  // Counted before the check, so that guesses sent together are all counted.
  const key = String(s.customer_id);
  // The count includes this attempt: with a maximum of 5, the fifth is still checked and the sixth
  // within the window is refused, even with the right password.
  if ((await hit(ctx, LIMITS.passwordChange, key)) > LIMITS.passwordChange.max)
    throw new Refusal(TOO_MANY_CHANGES);
  const customer = await ctx.db
    .selectFrom('customers')
    .select('password_hash')
    .where('id', '=', s.customer_id)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(req.oldPassword, customer.password_hash))) {
    throw new Refusal('The current password you entered is incorrect.');
  }
  // A correct password deletes the count, so four wrong tries followed by a right one leave the
  // next change a full five.
  await clear(ctx, LIMITS.passwordChange, key);
  // Hashed before the transaction opens, so the deliberately slow scrypt work does not keep it
  // open.
  const passwordHash = await hashPassword(req.newPassword);
  const now = ctx.now().toISOString();
  // All three writes commit or none does; otherwise a new password could stand while old reset
  // links or other devices' sessions still worked.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('customers')
      .set({ password_hash: passwordHash })
      .where('id', '=', s.customer_id)
      .execute();
    await useUpResetLinks(trx, s.customer_id, now);
    // Whoever else holds a session of this customer is signed out; this device decides for itself.
    await endCustomerSessions(trx, s.customer_id, now, s.id);
  });
  return {
    resultCode: 1,
    message: 'Your password has been changed. Please sign in again with your new password.',
  };
};

export const getPoints: Handler<'getPoints'> = async (req, ctx) => {
  const s = await requireCustomer(ctx, req.sessionID, req.customerID);
  // Asked through the links because points held in carts belong to the cart code, which imports
  // this folder and so can't be imported back.
  return { points: await ctx.services.accounts.links.availablePoints(ctx, s.customer_id) };
};
