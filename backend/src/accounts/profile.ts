import { defineFunction, objectSchema } from '../http/define.js';
import { requireCustomer, requireSession } from '../http/auth.js';
import { Forbidden, Refusal } from '../http/errors.js';
import { checkPerson, passwordChangeProblem, refuseFirst } from './checks.js';
import { accountDetails } from './details.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { availablePoints } from './points.js';
import { endCustomerSessions } from './sessions.js';

export const sessionKey = { type: ['string', 'null'], maxLength: 200 };
export const customerKey = { type: ['integer', 'string'], maxLength: 20 };
const text = (maxLength: number) => ({ type: 'string', maxLength });

export const getAccountDetailsBySessionID = defineFunction({
  kind: 'data',
  schema: objectSchema({ sessionID: sessionKey }, []),
  async handler(req: { sessionID?: string | null }, ctx) {
    const s = await requireSession(ctx, req.sessionID);
    if (s.customer_id === null) throw new Forbidden('Please sign in to see your account.');
    const details = await accountDetails(ctx, Number(s.customer_id));
    if (!details) throw new Forbidden('Please sign in to see your account.');
    return details;
  },
});

interface UpdatePersonRequest {
  customerID: number | string;
  firstname: string;
  lastname: string;
  phone: string;
  sessionID?: string | null;
}

export const updatePerson = defineFunction({
  kind: 'outcome',
  schema: objectSchema(
    {
      customerID: customerKey,
      firstname: text(200),
      lastname: text(200),
      phone: text(100),
      sessionID: sessionKey,
    },
    ['customerID', 'firstname', 'lastname', 'phone'],
  ),
  async handler(req: UpdatePersonRequest, ctx) {
    const s = await requireCustomer(ctx, req.sessionID, req.customerID);
    const p = checkPerson(req);
    await ctx.db
      .updateTable('customers')
      .set({ firstname: p.firstname, lastname: p.lastname, phone: p.phone })
      .where('id', '=', s.customer_id)
      .execute();
    return { resultCode: 1, message: 'Your personal information has been updated.' };
  },
});

interface ChangePasswordRequest {
  customerID: number | string;
  sessionID?: string | null;
  oldPassword: string;
  newPassword: string;
  newPassword2: string;
}

export const changePassword = defineFunction({
  kind: 'outcome',
  schema: objectSchema(
    {
      customerID: customerKey,
      sessionID: sessionKey,
      oldPassword: text(200),
      newPassword: text(200),
      newPassword2: text(200),
    },
    ['customerID', 'oldPassword', 'newPassword', 'newPassword2'],
  ),
  async handler(req: ChangePasswordRequest, ctx) {
    const s = await requireCustomer(ctx, req.sessionID, req.customerID);
    refuseFirst(passwordChangeProblem(req));
    const customer = await ctx.db
      .selectFrom('customers')
      .select('password_hash')
      .where('id', '=', s.customer_id)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(req.oldPassword, customer.password_hash))) {
      throw new Refusal('The current password you entered is incorrect.');
    }
    const passwordHash = await hashPassword(req.newPassword);
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('customers')
        .set({ password_hash: passwordHash })
        .where('id', '=', s.customer_id)
        .execute();
      // Whoever else holds a session of this customer is signed out; this device decides for itself.
      await endCustomerSessions(trx, s.customer_id, ctx.now().toISOString(), s.id);
    });
    return {
      resultCode: 1,
      message: 'Your password has been changed. Please sign in again with your new password.',
    };
  },
});

export const getPoints = defineFunction({
  kind: 'data',
  schema: objectSchema({ customerID: customerKey, sessionID: sessionKey }, ['customerID']),
  async handler(req: { customerID: number | string; sessionID?: string | null }, ctx) {
    const s = await requireCustomer(ctx, req.sessionID, req.customerID);
    return { points: await availablePoints(ctx, s.customer_id) };
  },
});
