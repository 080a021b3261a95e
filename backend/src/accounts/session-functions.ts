import type { Handler } from '../http/define.js';
import { Refusal } from '../http/errors.js';
import { createGuestSession, findSession } from './sessions.js';

export const getSessionID: Handler<'getSessionID'> = async (_req, ctx) => ({
  sessionID: await createGuestSession(ctx),
});

const CANNOT_MOVE = 'This cart can not be moved to your account.';

/**
 * Moves a guest cart into the signed-in session that the app holds after sign-in.
 * Only from a guest session nobody owns (or one of the same customer), only into a
 * signed-in session, and only once: otherwise anyone holding a session ID could
 * pull another customer's cart into theirs.
 */
export const updateSesssionID: Handler<'updateSesssionID'> = async (req, ctx) => {
  const [from, to] = await Promise.all([
    findSession(ctx, req.oldSessionID),
    findSession(ctx, req.newSessionID),
  ]);
  if (!from || !to || from.id === to.id || to.customer_id === null) throw new Refusal(CANNOT_MOVE);
  if (from.customer_id !== null && from.customer_id !== to.customer_id)
    throw new Refusal(CANNOT_MOVE);

  const moved = await ctx.db.transaction().execute(async (trx) => {
    // Claim the old session first: of two moves racing, only one finds moved_to empty.
    const claim = await trx
      .updateTable('sessions')
      .set({ moved_to: to.id })
      .where('id', '=', from.id)
      .where('moved_to', 'is', null)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return undefined;
    return ctx.services.accounts.links.moveCartLines(trx, from.id, to.id);
  });
  if (moved === undefined) throw new Refusal('This cart has already been moved.');
  return {
    resultCode: 1,
    message:
      moved === 0
        ? 'There was nothing in the cart to move.'
        : 'Your cart has been moved to your account.',
  };
};
