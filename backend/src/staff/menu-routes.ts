import {
  STAFF_MENU_ROUTES,
  mayServe,
  type EditFlavor,
  type EditTopping,
  type MarkSoldOut,
  type UndoChange,
} from '@forno/protocol';
import type { MemberRole } from '@forno/protocol/staff-stores';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_PHOTO_BYTES,
  MenuRefused,
  editFlavor,
  editTopping,
  menuState,
  savePhoto,
  undoChange,
} from '../catalogue/index.js';
import type { AppContext } from '../context.js';
import { markSoldOut, soldOutList } from '../soldout/index.js';
import { writeAudit } from '../stores/index.js';
import type { StaffSession } from './sessions.js';

/** What the board's other routes already use: the session checks and the refusal's form. */
export interface StaffRouteKit {
  staffOf(req: FastifyRequest, opts?: { write?: boolean }): Promise<StaffSession>;
  handle(
    f: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  refuse(status: number, message: string): Error;
}

/** A refusal of these routes, answered with its status like the board's other refusals. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses a member who does not hold `role`: a manager holds both. */
export function requireRole(session: StaffSession, role: MemberRole): void {
  if (role === 'manager' && session.member.role !== 'manager')
    throw new Refused(403, 'Only a manager may change this.');
}

function servedStore(s: StaffSession, store: number): number {
  if (store !== 1 && store !== 2) throw new Refused(400, 'Please name store 1 or 2.');
  if (!mayServe(s.member.stores, store)) throw new Refused(403, 'You do not work at this store.');
  return store;
}

/** The board's menu: items sold out per store, and the manager's texts and prices. */
export function registerMenuRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  { staffOf, handle, refuse }: StaffRouteKit,
): void {
  const { soldOutList: list, markSoldOut: mark, menu, editFlavor: flavor } = STAFF_MENU_ROUTES;
  const { editTopping: topping, undo } = STAFF_MENU_ROUTES;
  const guard = (f: (req: FastifyRequest) => Promise<unknown>) =>
    handle(async (req) => {
      try {
        return await f(req);
      } catch (err) {
        if (err instanceof Refused || err instanceof MenuRefused)
          throw refuse(err.status, err.message);
        throw err;
      }
    });

  /** A change in the restaurant's audit log beside the store settings', for a manager to read. */
  const audit = (s: StaffSession, store: number | null, what: string, after: unknown) =>
    writeAudit(
      ctx.db,
      ctx.now(),
      { staffId: s.member.id, email: s.member.email },
      store,
      what,
      null,
      after,
    );

  /** A manager's change of the menu: the session, its token and the role checked first. */
  const managerChange = <B>(
    route: { path: string; body: unknown; role: MemberRole },
    what: string,
    change: (body: B, by: string) => Promise<unknown>,
  ) =>
    app.post(
      route.path,
      { schema: { body: route.body as object } },
      guard(async (req) => {
        const s = await staffOf(req, { write: true });
        requireRole(s, route.role);
        const answer = await change(req.body as B, s.member.email);
        await audit(s, null, what, req.body);
        return answer;
      }),
    );

  app.get(
    menu.path,
    guard(async (req) => {
      requireRole(await staffOf(req), menu.role);
      return menuState(ctx);
    }),
  );
  managerChange<EditFlavor>(flavor, 'menu: flavor', (body, by) => editFlavor(ctx, body, by));
  managerChange<EditTopping>(topping, 'menu: topping', (body, by) => editTopping(ctx, body, by));
  managerChange<UndoChange>(undo, 'menu: undo', (body, by) => undoChange(ctx, body.version, by));

  // The picture comes as it is; its type is read from its bytes, not from the request's word.
  const photo = STAFF_MENU_ROUTES.uploadPhoto;
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES + 1 },
      (_req, body, done) => done(null, body),
    );
    scope.post(
      photo.path,
      { bodyLimit: MAX_PHOTO_BYTES },
      guard(async (req) => {
        const s = await staffOf(req, { write: true });
        requireRole(s, photo.role);
        const id = Number((req.params as { id: string }).id);
        const body = req.body;
        if (!Buffer.isBuffer(body) || !Number.isSafeInteger(id))
          throw new Refused(400, 'Please send a JPEG or PNG picture.');
        const version = await savePhoto(ctx, id, body, s.member.email);
        await audit(s, null, 'menu: photo', { flavor: id, version, bytes: body.length });
        return { message: 'The photo was saved.' };
      }),
    );
  });

  app.get(
    list.path,
    guard(async (req) => {
      const s = await staffOf(req);
      requireRole(s, list.role);
      const store = Number((req.query as Record<string, unknown>)['store']);
      return soldOutList(ctx, servedStore(s, store));
    }),
  );

  app.post(
    mark.path,
    { schema: { body: mark.body } },
    guard(async (req) => {
      const s = await staffOf(req, { write: true });
      requireRole(s, mark.role);
      const body = req.body as MarkSoldOut;
      servedStore(s, body.store);
      const answer = await markSoldOut(ctx, body, s.member.email);
      if (!answer) throw new Refused(404, 'There is no such item on the menu.');
      await audit(s, body.store, 'sold out', body);
      return answer;
    }),
  );
}
