import type { Handler } from '../http/define.js';
import { Refusal } from '../http/errors.js';
import {
  clubProblem,
  checkPerson,
  emailProblem,
  normalEmail,
  passwordProblem,
  refuseFirst,
  repeatedPasswordProblem,
} from './checks.js';
import { accountDetails } from './details.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';
import { LIMITS, clear, devicePair, hit, reached } from './rate-limit.js';
import { createCustomerSession, keptSignInStands } from './sessions.js';

const EMAIL_TAKEN =
  'An account with this email already exists. Please sign in, or reset your password if you forgot it.';

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed/.test(e.message ?? '')
  );
}

const TOO_MANY_SIGN_UPS =
  'Too many accounts have been created from this network. Please try again in an hour.';

export const signup: Handler<'signup'> = async (req, ctx, call) => {
  const person = checkPerson(req);
  const email = req.email.trim();
  const club = (req.clubqrv ?? '').trim();
  refuseFirst(
    emailProblem(email),
    passwordProblem(req.password),
    repeatedPasswordProblem(req.password2, req.password),
    clubProblem(club),
  );
  // Counted before the address is looked up: telling that an e-mail is taken stays behind the limit.
  if ((await hit(ctx, LIMITS.signUpAddress, call.ip)) > ctx.config.signUpsPerHour)
    throw new Refusal(TOO_MANY_SIGN_UPS);
  const lower = normalEmail(email);
  const taken = await ctx.db
    .selectFrom('customers')
    .select('id')
    .where('email', '=', lower)
    .executeTakeFirst();
  if (taken) throw new Refusal(EMAIL_TAKEN);
  const passwordHash = await hashPassword(req.password);
  try {
    await ctx.db
      .insertInto('customers')
      .values({
        email: lower,
        firstname: person.firstname,
        lastname: person.lastname,
        phone: person.phone,
        club,
        password_hash: passwordHash,
        points: 0,
        created_at: ctx.now().toISOString(),
      })
      .execute();
  } catch (err) {
    // Two sign-ups with one address at once: the unique index decides.
    if (isUniqueViolation(err)) throw new Refusal(EMAIL_TAKEN);
    throw err;
  }
  return { resultCode: 1, message: 'Your account has been created.' };
};

const WRONG_CREDENTIALS = 'The email or password is incorrect.';
const TOO_MANY =
  'Too many unsuccessful sign-in attempts. Please wait 15 minutes and try again, or reset your password.';

/** A wrong password from an address that keeps guessing is answered more slowly. */
function slowDown(tries: number): Promise<void> {
  const ms = Math.min(2000, 250 * Math.max(0, tries - 2));
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const login: Handler<'login'> = async (req, ctx, call) => {
  const email = normalEmail(req.email);
  const pair = devicePair(email, call.ip);
  // Tries for this e-mail from this address are counted before the password is checked, so
  // that tries sent together are all counted. The wider limits, which a stranger could fill,
  // do not stop a device that has signed in to the account before.
  const tries = await hit(ctx, LIMITS.signInPair, pair);
  if (tries > LIMITS.signInPair.max) throw new Refusal(TOO_MANY);
  const [emailBlocked, addressBlocked] = await Promise.all([
    reached(ctx, LIMITS.signInEmail, email),
    reached(ctx, LIMITS.signInAddress, call.ip),
  ]);
  if ((emailBlocked || addressBlocked) && !(await reached(ctx, LIMITS.knownDevice, pair)))
    throw new Refusal(TOO_MANY);

  const customer = await ctx.db
    .selectFrom('customers')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  const ok = await verifyPassword(req.password, customer?.password_hash ?? (await dummyHash()));
  if (!customer || !ok) {
    await Promise.all([
      hit(ctx, LIMITS.signInEmail, email),
      hit(ctx, LIMITS.signInAddress, call.ip),
      slowDown(tries),
    ]);
    throw new Refusal(WRONG_CREDENTIALS);
  }
  await Promise.all([clear(ctx, LIMITS.signInPair, pair), hit(ctx, LIMITS.knownDevice, pair)]);

  const keep =
    req.keep_me_signed_in === true || req.keep_me_signed_in === 1 || req.keep_me_signed_in === '1';
  const customerId = Number(customer.id);
  const [session, details] = await Promise.all([
    createCustomerSession(ctx, customerId, keep),
    accountDetails(ctx, customerId),
  ]);
  return {
    resultCode: 1,
    message: 'You are signed in.',
    sessionID: session.id,
    loggedOn: session.loggedOn,
    // A sign-in that was not kept has no expiry date (null): the app does not restore it at its next
    // start, and the session lasts while it is used (see sessions.ts).
    expiredOn: session.expiresAt,
    keep_me_signed_in: keep ? 1 : 0,
    accountDetails: details,
  };
};

/**
 * Whether a kept sign-in still stands. Decided by our own record of the session;
 * the date the app sends back is its copy of what we said and proves nothing.
 */
export const checkIfLoginExpired: Handler<'checkIfLoginExpired'> = async (req, ctx) =>
  (await keptSignInStands(ctx, req.sessionID))
    ? { resultCode: 1, message: 'You are still signed in.' }
    : { resultCode: 0, message: 'Your sign-in has expired. Please sign in again.' };
