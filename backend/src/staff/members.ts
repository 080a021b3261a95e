/*
 * Lists a store's staff and changes one member's role or disabled flag on a manager's behalf. Both
 * functions count a member whose stores value is 'all' as belonging to either store. A change
 * reads the row, checks it, updates it, ends sessions and writes the audit entry in one
 * transaction, so a refusal or a failed step leaves nothing half done.
 */
import { mayServe } from '@forno/protocol';
import type { StaffListMember, MemberRole } from '@forno/protocol/staff-stores';
import type { AppContext } from '../context.js';
import { SettingRefused, writeAudit, type Actor } from '../stores/index.js';
import { parseStores, toMember, type StaffMember } from './accounts.js';

/** The staff of a store (those of both stores too), for its managers' list. */
export async function storeMembers(ctx: AppContext, storeId: number): Promise<StaffListMember[]> {
  // The column holds text, so store 1 matches rows with '1' or 'all'.
  const rows = await ctx.db
    .selectFrom('staff')
    .select(['id', 'email', 'stores', 'role', 'disabled', 'must_set_password'])
    .where('stores', 'in', [String(storeId), 'all'])
    .orderBy('email')
    .execute();
  return rows.map((r) => ({
    ...listed(toMember(r)),
    disabled: Number(r.disabled) === 1,
  }));
}

const listed = (m: StaffMember) => ({ id: m.id, email: m.email, stores: m.stores, role: m.role });

/**
 * Gives a member another role or disables (or enables) them. A manager changes only members
 * whose every store they manage, and never themselves, so no store is left without one.
 * Disabling ends the member's sessions at once.
 */
export async function changeMember(
  ctx: AppContext,
  manager: StaffMember,
  storeId: number,
  memberId: number,
  change: { role?: MemberRole; disabled?: boolean },
): Promise<StaffListMember> {
  // Compares ids only. That the caller is a manager who serves `storeId` is not checked here and
  // must be settled before the call.
  if (memberId === manager.id)
    throw new SettingRefused('You cannot change your own role or disable yourself.', 403);
  const actor: Actor = { staffId: manager.id, email: manager.email };
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', memberId)
      .executeTakeFirst();
    const stores = row ? parseStores(row.stores) : undefined;
    // An unknown id, an unreadable stores value and a member of the other store all get the same
    // 404, so the answer does not tell which it was.
    if (!row || !stores || !mayServe(stores, storeId))
      throw new SettingRefused('There is no such staff member at this store.', 404);
    if (stores === 'all' && manager.stores !== 'all')
      throw new SettingRefused(
        'This member works at both stores: a manager of both changes them.',
        403,
      );
    const before = { email: row.email, role: row.role, disabled: Number(row.disabled) === 1 };
    // A field left out of the change keeps its present value; `??` lets an explicit `disabled:
    // false` through.
    const after = {
      email: row.email,
      role: change.role ?? before.role,
      disabled: change.disabled ?? before.disabled,
    };
    await trx
      .updateTable('staff')
      .set({ role: after.role, disabled: after.disabled ? 1 : 0 })
      .where('id', '=', memberId)
      .execute();
    // Only the step from enabled to disabled ends sessions. Enabling the member again does not
    // revive them, because `ended_at` stays set and a new sign-in is needed.
    if (after.disabled && !before.disabled) {
      await trx
        .updateTable('staff_sessions')
        .set({ ended_at: now.toISOString() })
        .where('staff_id', '=', memberId)
        .where('ended_at', 'is', null)
        .execute();
    }
    await writeAudit(trx, now, actor, storeId, 'staff member', before, after);
    return {
      id: memberId,
      email: row.email,
      stores,
      role: after.role as MemberRole,
      disabled: after.disabled,
    };
  });
}
