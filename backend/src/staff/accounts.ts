import { randomBytes } from 'node:crypto';
import { validateEmail, type StaffStores } from '@forno/protocol';
import type { MemberRole } from '@forno/protocol/staff-stores';
import { dummyHash, hashPassword, verifyPassword } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { writeAudit } from '../stores/index.js';

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

export interface StaffMember {
  id: number;
  email: string;
  stores: StaffStores;
  role: MemberRole;
  mustSetPassword: boolean;
}

export const parseRole = (text: string): MemberRole | undefined =>
  text === 'staff' || text === 'manager' ? text : undefined;

export function parseStores(text: string): StaffStores | undefined {
  return text === '1' || text === '2' || text === 'all' ? text : undefined;
}

export const normalStaffEmail = (email: string) => email.trim().toLowerCase();

/** A password that the staff member chooses for themselves: why it is refused, or null. */
export function staffPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN)
    return `The password must be at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX)
    return `The password must be at most ${PASSWORD_MAX} characters.`;
  return null;
}

/**
 * Adds a staff member, or gives an existing one new stores, a role and a fresh one-time
 * password (and enables them again). Answers the one-time password, which is shown once
 * and never stored.
 */
export async function addStaff(
  db: Db,
  email: string,
  stores: StaffStores,
  now: Date,
  role: MemberRole = 'staff',
) {
  const lower = normalStaffEmail(email);
  if (!validateEmail(lower) || lower.length > 254)
    throw new Error(`"${email}" is not an e-mail address.`);
  const password = randomBytes(12).toString('base64url');
  const hash = await hashPassword(password);
  // The member and the audit row of the change are written together.
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .select(['id', 'stores', 'role', 'disabled'])
      .where('email', '=', lower)
      .executeTakeFirst();
    // The command's changes are audited like a manager's, by the command's name.
    const before = existing
      ? {
          email: lower,
          stores: existing.stores,
          role: existing.role,
          disabled: Number(existing.disabled) === 1,
        }
      : null;
    await writeAudit(
      trx,
      now,
      { staffId: null, email: 'npm run staff' },
      null,
      'staff member',
      before,
      {
        email: lower,
        stores,
        role,
        disabled: false,
      },
    );
    if (existing) {
      await trx
        .updateTable('staff')
        .set({ password_hash: hash, stores, role, disabled: 0, must_set_password: 1 })
        .where('id', '=', existing.id)
        .execute();
      await trx
        .updateTable('staff_sessions')
        .set({ ended_at: now.toISOString() })
        .where('staff_id', '=', existing.id)
        .where('ended_at', 'is', null)
        .execute();
    } else {
      await trx
        .insertInto('staff')
        .values({
          email: lower,
          password_hash: hash,
          stores,
          role,
          must_set_password: 1,
          created_at: now.toISOString(),
        })
        .execute();
    }
    return { email: lower, password, updated: existing !== undefined };
  });
}

/** The staff member with this e-mail and password, or undefined (in the same time either way). */
export async function checkStaffPassword(
  ctx: AppContext,
  email: string,
  password: string,
): Promise<StaffMember | undefined> {
  const row = await ctx.db
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', normalStaffEmail(email))
    .executeTakeFirst();
  const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
  if (!row || !ok || Number(row.disabled) === 1) return undefined;
  return toMember(row);
}

export function toMember(row: {
  id: number;
  email: string;
  stores: string;
  role: string;
  must_set_password: number;
}): StaffMember {
  return {
    id: Number(row.id),
    email: row.email,
    stores: parseStores(row.stores) ?? '1',
    role: parseRole(row.role) ?? 'staff',
    mustSetPassword: Number(row.must_set_password) === 1,
  };
}

export async function setStaffPassword(ctx: AppContext, staffId: number, password: string) {
  await ctx.db
    .updateTable('staff')
    .set({ password_hash: await hashPassword(password), must_set_password: 0 })
    .where('id', '=', staffId)
    .execute();
}
