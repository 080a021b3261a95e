/*
 * Registers one HTTP route for each entry of `STORE_ROUTES` and puts the same checks in front of
 * all of them. A request that passes is bundled into a `Call` and given to the handler of the same
 * name, which mostly delegates to the stores module. A `SettingRefused` from a check or a handler
 * ends in one catch that turns it into a status and message; other errors pass on to the wrapper
 * given as `handle`.
 */
import { mayServe } from '@forno/protocol';
import {
  STORE_ROUTES,
  type StoreRouteAnswer,
  type StoreRouteBody,
  type StoreRouteName,
} from '@forno/protocol/staff-stores';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import {
  SettingRefused,
  addClosure,
  auditCsv,
  readAudit,
  removeClosure,
  setHours,
  setPause,
  setPrepMinutes,
  storeSettings,
  type Actor,
} from '../stores/index.js';
import { changeMember, storeMembers } from './members.js';
import type { StaffSession } from './sessions.js';

type SessionOf = (
  req: FastifyRequest,
  opts?: { write?: boolean; beforePassword?: boolean },
) => Promise<StaffSession>;
type Handle = (
  f: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
) => (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

interface Call<R extends StoreRouteName> {
  session: StaffSession;
  actor: Actor;
  store: number;
  body: StoreRouteBody<R>;
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
}

/**
 * Mapping over the route names makes a missing handler, or one with the wrong answer type, a
 * compile error. A handler may also return the reply when it sends the response itself, as the CSV
 * export does.
 */
type Handlers = {
  [R in StoreRouteName]: (call: Call<R>) => Promise<StoreRouteAnswer<R> | FastifyReply>;
};

/**
 * Accepts positive whole numbers: "7" gives 7, while "abc" (NaN), "1.5" and "0" are refused with
 * 404.
 */
const idParam = (params: Record<string, string>) => {
  const id = Number(params['id']);
  if (!Number.isSafeInteger(id) || id <= 0)
    throw new SettingRefused('There is no such entry.', 404);
  return id;
};

const HANDLERS = (ctx: AppContext): Handlers => ({
  settings: ({ store }) => storeSettings(ctx, store),
  setHours: ({ actor, store, body }) => setHours(ctx, actor, store, body.hours),
  addClosure: ({ actor, store, body }) => addClosure(ctx, actor, store, body),
  removeClosure: ({ actor, store, params }) => removeClosure(ctx, actor, store, idParam(params)),
  pause: ({ actor, store, body }) => setPause(ctx, actor, store, body.minutes),
  // Null resumes; 0 would instead pause the store until someone resumes it.
  resume: ({ actor, store }) => setPause(ctx, actor, store, null),
  setPrep: ({ actor, store, body }) => setPrepMinutes(ctx, actor, store, body.minutes),
  staffList: ({ store }) => storeMembers(ctx, store),
  setMember: ({ session, store, body, params }) =>
    changeMember(ctx, session.member, store, idParam(params), body),
  audit: async ({ store, req, reply }) => {
    // Read with the default limit, so both the JSON and the CSV hold at most the newest 500 rows.
    const rows = await readAudit(ctx, store);
    if ((req.query as Record<string, unknown>)['format'] !== 'csv') return rows;
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="forno-store${store}-audit.csv"`)
      .send(auditCsv(rows));
  },
});

/**
 * The store settings under /staff/api/stores/:store, as `STORE_ROUTES` declares them: the
 * staff session and its token checked as for every change, then the store, then the role.
 */
export function registerStoreRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  sessionOf: SessionOf,
  handle: Handle,
): void {
  const handlers = HANDLERS(ctx);
  for (const name of Object.keys(STORE_ROUTES) as StoreRouteName[]) {
    const route = STORE_ROUTES[name];
    // Inside the loop the compiler can't link a name to its own body type, hence the cast. Taking
    // route and handler by the same `name` keeps the pair matched.
    const run = handlers[name] as (call: Call<StoreRouteName>) => Promise<unknown>;
    const served = handle(async (req, reply) => {
      // Stands outside the try, so a failed session check goes to `handle` and not to the catch
      // below.
      const session = await sessionOf(req, { write: route.method === 'POST' });
      const params = req.params as Record<string, string>;
      const store = Number(params['store']);
      try {
        // A parameter that is no number becomes NaN and is refused here too. The store numbers are
        // fixed, so a further store needs this line changed.
        if (store !== 1 && store !== 2) throw new SettingRefused('Please name store 1 or 2.', 400);
        if (!mayServe(session.member.stores, store))
          throw new SettingRefused('You do not work at this store.', 403);
        if (route.role === 'manager' && session.member.role !== 'manager')
          throw new SettingRefused('Only a manager can do this.', 403);
        const actor = { staffId: session.member.id, email: session.member.email };
        const body = (req.body ?? {}) as StoreRouteBody<StoreRouteName>;
        // The await is needed: without it a handler's rejected promise would leave the try block
        // before the catch could answer it.
        return await run({ session, actor, store, body, params, req, reply });
      } catch (err) {
        if (err instanceof SettingRefused)
          return reply.code(err.status).send({ message: err.message });
        throw err;
      }
    });
    const url = `/staff/api${route.path}`;
    // For a POST, Fastify validates the body against the route's schema before `served` runs; the
    // cast of `body` above relies on that.
    if (route.method === 'GET') app.get(url, served);
    else app.post(url, { schema: { body: route.body } }, served);
  }
}
