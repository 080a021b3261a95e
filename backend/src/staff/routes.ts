import { ORDER_STATUSES, mayServe, type OrderStatus } from '@forno/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, clear, devicePair, hit, reached } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import {
  MoveRefused,
  moveOrder,
  retryRefund,
  storeBoard,
  undoMove,
  type Mover,
} from '../orders/index.js';
import { checkStaffPassword, setStaffPassword, staffPasswordProblem } from './accounts.js';
import { registerMenuRoutes } from './menu-routes.js';
import { dayReport, reportCsv } from './reports.js';
import {
  clearStaffCookie,
  endStaffSession,
  findStaffSession,
  sameOrigin,
  sameToken,
  startStaffSession,
  type StaffSession,
} from './sessions.js';
import { streamBoard } from './stream.js';

export const STAFF_API = '/staff/api';

const WRONG = 'The email or password is incorrect.';
const TOO_MANY = 'Too many unsuccessful sign-in attempts. Please wait 15 minutes and try again.';

class StaffError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const text = (maxLength: number) => ({ type: 'string', maxLength });
const body = (properties: Record<string, unknown>, required = Object.keys(properties)) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

function describeMember(s: StaffSession) {
  return {
    email: s.member.email,
    stores: s.member.stores,
    mustSetPassword: s.member.mustSetPassword,
    csrfToken: s.csrfToken,
  };
}

/** The store a board request names, when the staff member serves it. */
function storeOf(s: StaffSession, req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown>)['store'];
  const store = Number(raw);
  if (store !== 1 && store !== 2) throw new StaffError(400, 'Please name store 1 or 2.');
  if (!mayServe(s.member.stores, store))
    throw new StaffError(403, 'You do not work at this store.');
  return store;
}

function moverOf(s: StaffSession): Mover {
  return {
    staffId: s.member.id,
    email: s.member.email,
    mayServe: (store) => mayServe(s.member.stores, store),
  };
}

export function registerStaffApi(app: FastifyInstance, ctx: AppContext): void {
  /** The request's live staff session, refused without one, and checked against forgery. */
  async function staffOf(
    req: FastifyRequest,
    opts: { write?: boolean; beforePassword?: boolean } = {},
  ): Promise<StaffSession> {
    const s = await findStaffSession(ctx, req);
    if (!s) throw new StaffError(401, 'Please sign in.');
    if (opts.write) {
      if (!sameOrigin(ctx, req) || !sameToken(req.headers['x-csrf-token'], s.csrfToken))
        throw new StaffError(403, 'This request did not come from the board. Please reload it.');
    }
    if (s.member.mustSetPassword && !opts.beforePassword)
      throw new StaffError(403, 'Please choose your own password first.');
    return s;
  }

  const handle =
    (f: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        return await f(req, reply);
      } catch (err) {
        if (err instanceof StaffError) return reply.code(err.status).send({ message: err.message });
        if (err instanceof MoveRefused) return reply.code(409).send({ message: err.message });
        throw err;
      }
    };

  registerMenuRoutes(app, ctx, { staffOf, handle, refuse: (n, m) => new StaffError(n, m) });

  app.post(
    `${STAFF_API}/sign-in`,
    { schema: body({ email: text(254), password: text(200) }) },
    handle(async (req, reply) => {
      if (!sameOrigin(ctx, req)) throw new StaffError(403, 'Please sign in on the board itself.');
      const { email, password } = req.body as { email: string; password: string };
      // Counted in the database like the customers' tries, so every backend counts together;
      // a try is counted before the check, so that guesses sent together are all counted.
      const pair = devicePair(`staff:${email.trim().toLowerCase()}`, req.ip);
      const tries = await hit(ctx, LIMITS.staffSignInPair, pair);
      if (
        tries > LIMITS.staffSignInPair.max ||
        (await reached(ctx, LIMITS.staffSignInAddress, req.ip))
      )
        throw new StaffError(429, TOO_MANY);
      const member = await checkStaffPassword(ctx, email, password);
      if (!member) {
        await hit(ctx, LIMITS.staffSignInAddress, req.ip);
        throw new StaffError(401, WRONG);
      }
      await clear(ctx, LIMITS.staffSignInPair, pair);
      return describeMember(await startStaffSession(ctx, reply, member));
    }),
  );

  app.get(
    `${STAFF_API}/me`,
    handle(async (req) => describeMember(await staffOf(req, { beforePassword: true }))),
  );

  app.post(
    `${STAFF_API}/sign-out`,
    handle(async (req, reply) => {
      const s = await staffOf(req, { write: true, beforePassword: true });
      await endStaffSession(ctx, s);
      clearStaffCookie(ctx, reply);
      return { message: 'You are signed out.' };
    }),
  );

  app.post(
    `${STAFF_API}/password`,
    { schema: body({ password: text(200), newPassword: text(400) }) },
    handle(async (req) => {
      const s = await staffOf(req, { write: true, beforePassword: true });
      const { password, newPassword } = req.body as { password: string; newPassword: string };
      // Wrong present passwords are limited per staff member, like the customers' changes.
      const member = `staff:${s.member.id}`;
      if ((await hit(ctx, LIMITS.passwordChange, member)) > LIMITS.passwordChange.max)
        throw new StaffError(429, TOO_MANY);
      if (!(await checkStaffPassword(ctx, s.member.email, password)))
        throw new StaffError(400, 'Your present password is not right.');
      const problem = staffPasswordProblem(newPassword);
      if (problem) throw new StaffError(400, problem);
      if (newPassword === password)
        throw new StaffError(400, 'Please choose a password other than the one you were given.');
      await setStaffPassword(ctx, s.member.id, newPassword);
      return { ...describeMember(s), mustSetPassword: false };
    }),
  );

  app.get(
    `${STAFF_API}/board`,
    handle(async (req) => {
      const s = await staffOf(req);
      return storeBoard(ctx, storeOf(s, req));
    }),
  );

  app.get(`${STAFF_API}/events`, async (req, reply) => {
    let s: StaffSession;
    let store: number;
    try {
      s = await staffOf(req);
      store = storeOf(s, req);
    } catch (err) {
      if (err instanceof StaffError) return reply.code(err.status).send({ message: err.message });
      throw err;
    }
    const header = req.headers['last-event-id'];
    const since = Number(
      typeof header === 'string' ? header : (req.query as Record<string, unknown>)['since'],
    );
    return streamBoard(
      ctx,
      req,
      reply,
      s,
      store,
      Number.isInteger(since) && since >= 0 ? since : undefined,
    );
  });

  const orderId = (req: FastifyRequest) => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isSafeInteger(id) || id <= 0)
      throw new StaffError(404, 'There is no such order on your board.');
    return id;
  };

  app.post(
    `${STAFF_API}/orders/:id/move`,
    {
      schema: body({ to: { type: 'string', enum: [...ORDER_STATUSES] }, reason: text(400) }, [
        'to',
      ]),
    },
    handle(async (req) => {
      const s = await staffOf(req, { write: true });
      const { to, reason } = req.body as { to: OrderStatus; reason?: string };
      return moveOrder(ctx, moverOf(s), orderId(req), to, reason);
    }),
  );

  app.post(
    `${STAFF_API}/orders/:id/undo`,
    handle(async (req) => {
      const s = await staffOf(req, { write: true });
      return undoMove(ctx, moverOf(s), orderId(req));
    }),
  );

  app.post(
    `${STAFF_API}/orders/:id/refund`,
    handle(async (req) => {
      const s = await staffOf(req, { write: true });
      return retryRefund(ctx, moverOf(s), orderId(req));
    }),
  );

  app.get(
    `${STAFF_API}/report`,
    handle(async (req, reply) => {
      const s = await staffOf(req);
      const store = storeOf(s, req);
      const q = req.query as Record<string, unknown>;
      const report = await dayReport(
        ctx,
        store,
        typeof q['date'] === 'string' ? q['date'] : undefined,
      );
      if (!report) throw new StaffError(400, 'Please name a day as MM/DD/YYYY.');
      if (q['format'] !== 'csv') return report;
      const name = `forno-store${store}-${report.date.replace(/\//g, '-')}.csv`;
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(reportCsv(report));
    }),
  );
}
