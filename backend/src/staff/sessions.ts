/*
 * Keeps staff sessions in the database and ties them to a browser by a cookie. Starting a session
 * stores a hash of a random id and sends the id itself in the cookie; later requests are matched
 * by hashing the cookie again. A session stands until its fixed expiry or until `ended_at` is set,
 * and ending one keeps its row. The origin and token checks for state-changing requests are here
 * too, but callers must apply them, as `findStaffSession` does not.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { toMember, type StaffMember } from './accounts.js';

export const COOKIE = 'forno_staff';
/**
 * Clearing must use the same path as setting, or the browser would keep the old cookie.
 */
export const COOKIE_PATH = '/staff';
/**
 * Sets both the cookie's Max-Age and the row's expiry. Use does not extend it: a sign-in at 09:00
 * runs out at 23:00.
 */
const SESSION_HOURS = 14;

/**
 * Only the hash is stored, so a session row does not contain the value a browser has to present.
 */
const hash = (v: string) => createHash('sha256').update(v).digest('hex');

/** Loopback addresses are the only place a cookie may travel without TLS. */
function secureCookie(ctx: AppContext): boolean {
  const u = new URL(ctx.config.publicUrl);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  return u.protocol === 'https:' || !loopback;
}

function cookieValue(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    // The value is joined again because splitting on '=' would cut one that contains the sign:
    // k=a=b yields a=b.
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

export interface StaffSession {
  member: StaffMember;
  csrfToken: string;
  /**
   * Names the session's row for ending it, or for sparing it when the member's others end; the raw
   * id is not kept here.
   */
  idHash: string;
}

export async function startStaffSession(
  ctx: AppContext,
  reply: FastifyReply,
  member: StaffMember,
): Promise<StaffSession> {
  const id = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const now = ctx.now();
  const idHash = hash(id);
  // The row is written before the cookie is set, so a failed insert hands out no cookie.
  await ctx.db
    .insertInto('staff_sessions')
    .values({
      id_hash: idHash,
      staff_id: member.id,
      csrf_token: csrfToken,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_HOURS * 3600_000).toISOString(),
      ended_at: null,
    })
    .execute();
  const attrs = [
    `${COOKIE}=${id}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${SESSION_HOURS * 3600}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secureCookie(ctx) ? ['Secure'] : []),
  ];
  reply.header('Set-Cookie', attrs.join('; '));
  return { member, csrfToken, idHash };
}

export function clearStaffCookie(ctx: AppContext, reply: FastifyReply) {
  reply.header(
    'Set-Cookie',
    `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secureCookie(ctx) ? '; Secure' : ''}`,
  );
}

/** The staff session the request's cookie names, when it is live. */
export async function findStaffSession(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<StaffSession | undefined> {
  const id = cookieValue(req);
  // An id made here is 43 characters long, so anything over 100 cannot be one and is dropped
  // before hashing and the database read.
  if (!id || id.length > 100) return undefined;
  const idHash = hash(id);
  const row = await ctx.db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff.id as id',
      'staff.email as email',
      'staff.stores as stores',
      'staff.role as role',
      'staff.disabled as disabled',
      'staff.must_set_password as must_set_password',
      'staff_sessions.csrf_token as csrf_token',
      'staff_sessions.expires_at as expires_at',
      'staff_sessions.ended_at as ended_at',
    ])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  // The disabled flag is read afresh on each lookup, so a disabled member is refused even if the
  // session row still looks open. Expiry compares as text, which works because `toISOString`
  // writes UTC in a fixed-width form; a session expiring exactly now is already over.
  if (
    !row ||
    row.ended_at !== null ||
    Number(row.disabled) === 1 ||
    row.expires_at <= ctx.now().toISOString()
  )
    return undefined;
  return { member: toMember(row), csrfToken: row.csrf_token, idHash };
}

/**
 * Ends only the database side; the sign-out route also calls `clearStaffCookie` to remove the
 * browser's copy.
 */
export async function endStaffSession(ctx: AppContext, session: StaffSession) {
  await ctx.db
    .updateTable('staff_sessions')
    .set({ ended_at: ctx.now().toISOString() })
    .where('id_hash', '=', session.idHash)
    .execute();
}

/** Ends every session of the member but `session` itself. */
export async function endOtherStaffSessions(ctx: AppContext, session: StaffSession) {
  await ctx.db
    .updateTable('staff_sessions')
    .set({ ended_at: ctx.now().toISOString() })
    .where('staff_id', '=', session.member.id)
    .where('id_hash', '!=', session.idHash)
    .where('ended_at', 'is', null)
    .execute();
}

/** Whether a state-changing request carries the session's own token. */
export function sameToken(sent: unknown, expected: string): boolean {
  // A header may be missing or arrive as a list, and neither can match.
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether a request comes from our own pages: a browser names the origin of every
 * cross-site POST, and it must be this server's.
 */
export function sameOrigin(ctx: AppContext, req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = req.headers.origin;
  // A request without an Origin header passes this check; for writes `staffOf` also asks for the
  // session's token.
  if (origin === undefined) return true;
  const own = new URL(ctx.config.publicUrl).origin;
  const host = req.headers.host;
  return (
    origin === own ||
    (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`))
  );
}

/** Which of the sessions named by `idHashes` still stand, a few hundred to a read. */
export async function liveStaffSessions(ctx: AppContext, idHashes: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  // 1,200 hashes take three reads of 500, 500 and 200; an empty list makes no query and gives an
  // empty set.
  for (let i = 0; i < idHashes.length; i += 500) {
    // The member's disabled flag is not consulted here; `changeMember` sets `ended_at` when it
    // disables someone, which takes those sessions out of the result.
    const rows = await ctx.db
      .selectFrom('staff_sessions')
      .select('id_hash')
      .where('id_hash', 'in', idHashes.slice(i, i + 500))
      .where('ended_at', 'is', null)
      .where('expires_at', '>', ctx.now().toISOString())
      .execute();
    for (const r of rows) live.add(r.id_hash);
  }
  return live;
}
