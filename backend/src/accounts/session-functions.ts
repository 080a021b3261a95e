import { defineFunction, objectSchema } from '../http/define.js';
import { findSession } from '../http/auth.js';
import { Refusal } from '../http/errors.js';
import { createGuestSession } from './sessions.js';

const text = { type: 'string', maxLength: 200 };

export const getSessionID = defineFunction({
  kind: 'data',
  schema: objectSchema({}),
  async handler(_req, ctx) {
    return { sessionID: await createGuestSession(ctx) };
  },
});

const CANNOT_MOVE = 'This cart can not be moved to your account.';

/**
 * Moves a guest cart into the signed-in session that the app holds after sign-in.
 * Only from a guest session nobody owns (or one of the same customer), only into a
 * signed-in session, and only once: otherwise anyone holding a session ID could
 * pull another customer's cart into theirs.
 */
export const updateSesssionID = defineFunction({
  kind: 'outcome',
  schema: objectSchema({ oldSessionID: text, newSessionID: text }),
  async handler(req: { oldSessionID: string; newSessionID: string }, ctx) {
    const [from, to] = await Promise.all([
      findSession(ctx, req.oldSessionID),
      findSession(ctx, req.newSessionID),
    ]);
    if (!from || !to || from.id === to.id || to.customer_id === null)
      throw new Refusal(CANNOT_MOVE);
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
      const last = await trx
        .selectFrom('cart_items')
        .select((eb) => eb.fn.max<number | null>('seq').as('seq'))
        .where('session_id', '=', to.id)
        .executeTakeFirst();
      let seq = Number(last?.seq ?? 0);
      const items = await trx
        .selectFrom('cart_items')
        .select('id')
        .where('session_id', '=', from.id)
        .orderBy('seq')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      for (const item of items) {
        seq += 1;
        await trx
          .updateTable('cart_items')
          .set({ session_id: to.id, seq })
          .where('id', '=', item.id)
          .execute();
      }
      return items.length;
    });
    if (moved === undefined) throw new Refusal('This cart has already been moved.');
    return {
      resultCode: 1,
      message:
        moved === 0
          ? 'There was nothing in the cart to move.'
          : 'Your cart has been moved to your account.',
    };
  },
});
