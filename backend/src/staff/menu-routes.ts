import { STAFF_MENU_ROUTES, mayServe, type MarkSoldOut, type StaffRole } from '@forno/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { markSoldOut, soldOutList } from '../soldout/index.js';
import type { StaffSession } from './sessions.js';

/** What the board's other routes already use: the session checks and the refusal's form. */
export interface StaffRouteKit {
  staffOf(req: FastifyRequest, opts?: { write?: boolean }): Promise<StaffSession>;
  handle(
    f: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  refuse(status: number, message: string): Error;
}

/**
 * Whether the signed-in member holds `role`. A member without a role on record is taken as
 * allowed: accounts made before roles existed keep the board they had.
 */
export function requireRole(
  session: StaffSession,
  role: StaffRole,
  refuse: StaffRouteKit['refuse'],
): void {
  const held = (session.member as { role?: StaffRole }).role;
  if (held === undefined || held === role || held === 'manager') return;
  throw refuse(403, 'Only a manager may change this.');
}

function servedStore(s: StaffSession, store: number, refuse: StaffRouteKit['refuse']): number {
  if (store !== 1 && store !== 2) throw refuse(400, 'Please name store 1 or 2.');
  if (!mayServe(s.member.stores, store)) throw refuse(403, 'You do not work at this store.');
  return store;
}

/** The board's menu: items sold out per store. */
export function registerMenuRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  { staffOf, handle, refuse }: StaffRouteKit,
): void {
  const { soldOutList: list, markSoldOut: mark } = STAFF_MENU_ROUTES;

  app.get(
    list.path,
    handle(async (req) => {
      const s = await staffOf(req);
      requireRole(s, list.role, refuse);
      const store = Number((req.query as Record<string, unknown>)['store']);
      return soldOutList(ctx, servedStore(s, store, refuse));
    }),
  );

  app.post(
    mark.path,
    { schema: { body: mark.body } },
    handle(async (req) => {
      const s = await staffOf(req, { write: true });
      requireRole(s, mark.role, refuse);
      const body = req.body as MarkSoldOut;
      servedStore(s, body.store, refuse);
      const answer = await markSoldOut(ctx, body, s.member.email);
      if (!answer) throw refuse(404, 'There is no such item on the menu.');
      return answer;
    }),
  );
}
