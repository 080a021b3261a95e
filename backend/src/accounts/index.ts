/*
 * Forms the account folder's public face: it re-exports what other subsystems use, gathers the
 * request handlers into one table and registers the password reset page. The two small helpers
 * read through the context they are given, one from its services and one from its database.
 * Nothing here holds state of its own, so importing it starts no work on the database.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Handlers } from '../http/define.js';
import { addCard, getCards, removeCard } from './cards.js';
import {
  changePassword,
  getAccountDetailsBySessionID,
  getPoints,
  updatePerson,
} from './profile.js';
import { resetPassword } from './reset.js';
import { registerResetPage } from './reset-page.js';
import { getSessionID, updateSesssionID } from './session-functions.js';
import { checkIfLoginExpired, login, signup } from './sign-in.js';

export {
  createAccountServices,
  type AccountLinks,
  type AccountServices,
  type CardTokenRecord,
} from './services.js';
export { savedCardToken, tokenizeSavedCards, type TokenizeReport } from './card-tokens.js';
export { changeBalance, lockedBalance, pointsOnRecord } from './points.js';
export { purgeRateCounts } from './rate-limit.js';
export {
  findSession,
  liveSessionIds,
  purgeIdleSessions,
  requireCustomer,
  requireSession,
  type SessionRow,
} from './sessions.js';
export { decrypt as openCardData, encrypt as sealCardData } from './card-crypto.js';
export { checkPerson, emailProblem } from './checks.js';
export { dummyHash, hashPassword, verifyPassword } from './passwords.js';
export { LIMITS, clear, devicePair, hit, reached } from './rate-limit.js';
export { escapeHtml } from './reset-page.js';

/** The backend's one mailer (SMTP or the outbox), for the other subsystems' mail. */
export function accountMailer(ctx: AppContext) {
  return ctx.services.accounts.mailer;
}

/** The address a customer's mail goes to. */
export async function customerEmail(
  ctx: AppContext,
  customerId: number,
): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('customers')
    .select('email')
    .where('id', '=', customerId)
    .executeTakeFirst();
  // Undefined when no customer has this id, so a caller has to decide what to do without an
  // address.
  return row?.email;
}

/**
 * The keys are checked against the names in Handlers, so the odd spelling of updateSesssionID has
 * to match there too. Using satisfies with Partial allows a subset of the handlers and still keeps
 * each entry's own type.
 */
export const accountFunctions = {
  login,
  getSessionID,
  updateSesssionID,
  signup,
  resetPassword,
  checkIfLoginExpired,
  getAccountDetailsBySessionID,
  updatePerson,
  changePassword,
  addCard,
  removeCard,
  getCards,
  getPoints,
} satisfies Partial<Handlers>;

export async function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerResetPage(app, ctx);
}
