import { STAFF_ROUTES } from '@forno/protocol/staff-api';
import type { FastifyInstance } from 'fastify';
import { LIMITS, clear, devicePair, hit, reached } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { checkStaffPassword, setStaffPassword, staffPasswordProblem } from './accounts.js';
import { StaffError, describeMember, serveStaffRoute } from './route.js';
import {
  clearStaffCookie,
  endOtherStaffSessions,
  endStaffSession,
  sameOrigin,
  startStaffSession,
} from './sessions.js';

const WRONG = 'The email or password is incorrect.';
const TOO_MANY = 'Too many unsuccessful sign-in attempts. Please wait 15 minutes and try again.';

/** Signing in and out, who is signed in, and choosing one's own password. */
export function registerMemberRoutes(app: FastifyInstance, ctx: AppContext): void {
  serveStaffRoute(app, ctx, STAFF_ROUTES.signIn, async ({ req, reply, body }) => {
    if (!sameOrigin(ctx, req)) throw new StaffError(403, 'Please sign in on the board itself.');
    const { email, password } = body;
    // Counted in the database like the customers' tries, so every backend counts together;
    // a try is counted before the check, so that guesses sent together are all counted.
    const account = `staff:${email.trim().toLowerCase()}`;
    const pair = devicePair(account, req.ip);
    const tries = await hit(ctx, LIMITS.staffSignInPair, pair);
    if (
      tries > LIMITS.staffSignInPair.max ||
      (await reached(ctx, LIMITS.staffSignInAddress, req.ip))
    )
      throw new StaffError(429, TOO_MANY);
    // Guesses spread over many addresses meet the account's own limit; the board's own
    // tablet, which signed in as this member before, is let through it.
    if (
      (await reached(ctx, LIMITS.staffSignInAccount, account)) &&
      !(await reached(ctx, LIMITS.staffKnownDevice, pair))
    )
      throw new StaffError(429, TOO_MANY);
    const member = await checkStaffPassword(ctx, email, password);
    if (!member) {
      await Promise.all([
        hit(ctx, LIMITS.staffSignInAddress, req.ip),
        hit(ctx, LIMITS.staffSignInAccount, account),
      ]);
      throw new StaffError(401, WRONG);
    }
    await Promise.all([
      clear(ctx, LIMITS.staffSignInPair, pair),
      hit(ctx, LIMITS.staffKnownDevice, pair),
    ]);
    return describeMember(ctx, await startStaffSession(ctx, reply, member));
  });

  serveStaffRoute(app, ctx, STAFF_ROUTES.me, async ({ staff }) => describeMember(ctx, staff));

  serveStaffRoute(app, ctx, STAFF_ROUTES.signOut, async ({ reply, staff }) => {
    await endStaffSession(ctx, staff);
    clearStaffCookie(ctx, reply);
    return { message: 'You are signed out.' };
  });

  serveStaffRoute(app, ctx, STAFF_ROUTES.password, async ({ body, staff }) => {
    const { password, newPassword } = body;
    // Wrong present passwords are limited per staff member, like the customers' changes.
    const member = `staff:${staff.member.id}`;
    if ((await hit(ctx, LIMITS.passwordChange, member)) > LIMITS.passwordChange.max)
      throw new StaffError(429, TOO_MANY);
    if (!(await checkStaffPassword(ctx, staff.member.email, password)))
      throw new StaffError(400, 'Your present password is not right.');
    const problem = staffPasswordProblem(newPassword);
    if (problem) throw new StaffError(400, problem);
    if (newPassword === password)
      throw new StaffError(400, 'Please choose a password other than the one you were given.');
    await setStaffPassword(ctx, staff.member.id, newPassword);
    // Whoever held the old password holds no session any more: only this one goes on.
    await endOtherStaffSessions(ctx, staff);
    return { ...describeMember(ctx, staff), mustSetPassword: false };
  });
}
