import {
  mayServe,
  type StaffMe,
  type StaffRole,
  type StaffRoute,
  type Static,
  type TObject,
} from '@forno/protocol';
import { STAFF_API } from '@forno/protocol/staff-api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MoveRefused } from '../orders/index.js';
import { findStaffSession, sameOrigin, sameToken, type StaffSession } from './sessions.js';

// How a staff route declared in the protocol is served: the session its role asks for, the
// body its schema lets through, the answer its schema declares, and refusals as `{ message }`.

export class StaffError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's live staff session, refused without one, and checked against forgery. */
export async function staffOf(
  ctx: AppContext,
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

/** The store a board request names, when the staff member serves it. */
export function storeOf(s: StaffSession, req: FastifyRequest): number {
  const store = Number((req.query as Record<string, unknown>)['store']);
  if (store !== 1 && store !== 2) throw new StaffError(400, 'Please name store 1 or 2.');
  if (!mayServe(s.member.stores, store))
    throw new StaffError(403, 'You do not work at this store.');
  return store;
}

export function describeMember(ctx: AppContext, s: StaffSession): StaffMe {
  return {
    email: s.member.email,
    stores: s.member.stores,
    role: s.member.role,
    mustSetPassword: s.member.mustSetPassword,
    csrfToken: s.csrfToken,
    // The board shows the restaurant's clock, whatever the tablet's is set to.
    timeZone: ctx.config.timeZone,
  };
}

type BodyOf<R extends StaffRoute> = R['body'] extends TObject ? Static<R['body']> : undefined;

/** What a handler is given: the request, its validated body, and the session its role asks for. */
export interface StaffCall<R extends StaffRoute> {
  req: FastifyRequest;
  reply: FastifyReply;
  body: BodyOf<R>;
  staff: R['role'] extends 'anyone' ? undefined : StaffSession;
}

/** A handler answers its declared record, or a reply it has sent itself (a download). */
export type StaffHandler<R extends StaffRoute> = (
  call: StaffCall<R>,
) => Promise<Static<R['answer']> | FastifyReply>;

function sessionFor(ctx: AppContext, req: FastifyRequest, role: StaffRole, write: boolean) {
  if (role === 'anyone') return Promise.resolve(undefined);
  return staffOf(ctx, req, { write, beforePassword: role === 'member' });
}

/** A refusal as the board reads it: its status and `{ message }`; anything else is a fault. */
export function refuse(err: unknown, reply: FastifyReply): FastifyReply {
  if (err instanceof StaffError) return reply.code(err.status).send({ message: err.message });
  if (err instanceof MoveRefused) return reply.code(409).send({ message: err.message });
  throw err;
}

/** Registers one declared staff route with its handler. */
export function serveStaffRoute<R extends StaffRoute>(
  app: FastifyInstance,
  ctx: AppContext,
  route: R,
  handler: StaffHandler<R>,
): void {
  app.route({
    method: route.method,
    url: `${STAFF_API}${route.path}`,
    ...(route.body ? { schema: { body: route.body } } : {}),
    handler: async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        const staff = await sessionFor(ctx, req, route.role, route.method === 'POST');
        // The body has met the route's schema before the handler runs.
        const body = req.body as BodyOf<R>;
        return await handler({ req, reply, body, staff } as StaffCall<R>);
      } catch (err) {
        return refuse(err, reply);
      }
    },
  });
}
