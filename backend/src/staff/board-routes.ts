/*
 * Registers the staff routes for reading a store's board, following it live, moving an order,
 * undoing a move and retrying a refund. The signed-in session decides which store is read, and for
 * changes it becomes the Mover handed to the order functions, along with its check of the stores
 * that member may serve.
 */
import { mayServe } from '@forno/protocol';
import { STAFF_API, STAFF_EVENTS_PATH, STAFF_ROUTES } from '@forno/protocol/staff-api';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { moveOrder, retryRefund, storeBoard, undoMove, type Mover } from '../orders/index.js';
import { StaffError, refuse, serveStaffRoute, staffOf, storeOf } from './route.js';
import type { StaffSession } from './sessions.js';
import { streamBoard } from './stream.js';

function moverOf(s: StaffSession): Mover {
  return {
    staffId: s.member.id,
    email: s.member.email,
    mayServe: (store) => mayServe(s.member.stores, store),
  };
}

function orderId(req: FastifyRequest): number {
  // A missing id becomes NaN, and "abc", "1.5", "0" and "-3" fail the same test, so each is
  // answered with 404 before any order is looked up.
  const id = Number((req.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0)
    throw new StaffError(404, 'There is no such order on your board.');
  return id;
}

/** The step a stream resumes after: the browser's Last-Event-ID, or the board's `since`. */
function resumeAfter(req: FastifyRequest): number | undefined {
  // The header wins because a reconnecting browser repeats the original address, whose since is
  // older than the last event it received.
  const header = req.headers['last-event-id'];
  const since = Number(
    typeof header === 'string' ? header : (req.query as Record<string, unknown>)['since'],
  );
  return Number.isInteger(since) && since >= 0 ? since : undefined;
}

/** A store's board, its live stream, and the moves on it. */
export function registerBoardRoutes(app: FastifyInstance, ctx: AppContext): void {
  serveStaffRoute(app, ctx, STAFF_ROUTES.board, async ({ req, staff }) =>
    storeBoard(ctx, storeOf(staff, req)),
  );

  app.get(`${STAFF_API}${STAFF_EVENTS_PATH}`, async (req, reply) => {
    let s: StaffSession;
    let store: number;
    // Sign-in and store are settled before the stream opens, while an ordinary error answer can
    // still be sent.
    try {
      s = await staffOf(ctx, req);
      store = storeOf(s, req);
    } catch (err) {
      return refuse(err, reply);
    }
    return streamBoard(ctx, req, reply, s, store, resumeAfter(req));
  });

  serveStaffRoute(app, ctx, STAFF_ROUTES.move, async ({ req, body, staff }) =>
    moveOrder(ctx, moverOf(staff), orderId(req), body.to, body.reason),
  );

  serveStaffRoute(app, ctx, STAFF_ROUTES.undo, async ({ req, staff }) =>
    undoMove(ctx, moverOf(staff), orderId(req)),
  );

  serveStaffRoute(app, ctx, STAFF_ROUTES.refund, async ({ req, staff }) =>
    retryRefund(ctx, moverOf(staff), orderId(req)),
  );
}
