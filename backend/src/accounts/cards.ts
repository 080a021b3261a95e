/*
 * Lets a signed-in customer add, remove and list saved cards. Adding checks the input, trades the
 * number for a gateway token and only then writes a row, so a refusal at either step stores
 * nothing. Removing keeps the row but stamps `removed_at` and clears its sealed data. Both writes
 * take the customer's id from the session row, and answers that show cards carry masked numbers.
 */
import type { Handler } from '../http/define.js';
import { BadRequest, Forbidden } from '../http/errors.js';
import { tokenizedColumns } from './card-tokens.js';
import { cardProblem } from './card-types.js';
import { cardOf, savedCards } from './details.js';
import { MAX_ID } from '../db/schema.js';
import { requireCustomer, requireSession } from './sessions.js';

/**
 * Fields are trimmed once, and the same trimmed values are checked, sent to the gateway and
 * stored. Month 04 with year 2031 goes out as `0431`, while the row keeps the four-digit year.
 */
export const addCard: Handler<'addCard'> = async (req, ctx) => {
  const s = await requireCustomer(ctx, req.sessionID, req.customerID);
  const card = {
    name: req.name.trim(),
    cardtype: req.cardtype.trim(),
    cardnumber: req.cardnumber.trim(),
    month: req.month.trim(),
    year: req.year.trim(),
    securitycode: req.securitycode.trim(),
  };
  // The answer is read as the saved card, so a refusal must not arrive as a 200 answer.
  const problem = cardProblem(card, ctx.now(), ctx.config.timeZone);
  if (problem) throw new BadRequest(problem);
  // The flag may arrive as a boolean, a number or a string; other values, such as `'true'`, leave
  // the card non-default.
  const isDefault =
    req.isDefaultCard === true || req.isDefaultCard === 1 || req.isDefaultCard === '1';
  // The card is kept as the gateway's token: its number is not stored, its code never.
  const tokenized = await ctx.services.accounts.links.tokenizeCard(ctx, {
    name: card.name,
    type: card.cardtype,
    number: card.cardnumber,
    expDate: card.month + card.year.slice(-2),
    cvv: card.securitycode,
  });
  if (tokenized.kind === 'refused')
    throw new BadRequest(tokenized.message || 'Sorry, your card is not valid.');
  // Every outcome besides a token or a refusal lands here, before any write, so the customer can
  // simply try again.
  if (tokenized.kind !== 'tokenized')
    throw new BadRequest(
      'We could not reach our payment service, and your card has not been saved. Please try again in a moment.',
    );
  const key = ctx.config.cardKey;
  // Clearing the old default and inserting the new card commit together; a failed insert therefore
  // cannot leave the customer without their default. The gateway call comes earlier, so the
  // transaction is not held open while it answers.
  const row = await ctx.db.transaction().execute(async (trx) => {
    if (isDefault) {
      await trx
        .updateTable('cards')
        .set({ is_default: 0 })
        .where('customer_id', '=', s.customer_id)
        .execute();
    }
    return trx
      .insertInto('cards')
      .values({
        customer_id: s.customer_id,
        type: card.cardtype,
        name: card.name,
        ...tokenizedColumns(tokenized.token, card.cardnumber.length, key),
        last4: card.cardnumber.slice(-4),
        exp_month: card.month,
        exp_year: card.year,
        is_default: isDefault ? 1 : 0,
        created_at: ctx.now().toISOString(),
        removed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return cardOf(row, key);
};

export const removeCard: Handler<'removeCard'> = async (req, ctx) => {
  const s = await requireSession(ctx, req.sessionID);
  const cardId = Number(req.cardID);
  // `Number('')` is 0 and `Number('abc')` is NaN, so both stop here instead of reaching the query.
  if (s.customer_id === null || !Number.isInteger(cardId) || cardId < 1 || cardId > MAX_ID)
    throw new Forbidden('Please sign in to your own account to do that.');
  // A removed card keeps no number, code or token: nothing is left to charge it with.
  const done = await ctx.db
    .updateTable('cards')
    .set({
      removed_at: ctx.now().toISOString(),
      number_enc: '',
      securitycode_enc: '',
      token_enc: null,
      is_default: 0,
    })
    .where('id', '=', cardId)
    .where('customer_id', '=', s.customer_id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  // An unknown id, another customer's card and a card already removed all update no row and get
  // the same answer.
  if (Number(done.numUpdatedRows) !== 1)
    throw new Forbidden('That card is not among your saved cards.');
  return { resultCode: 1, message: 'The card has been removed.' };
};

export const getCards: Handler<'getCards'> = async (req, ctx) => {
  const s = await requireCustomer(ctx, req.sessionID, req.customerID);
  return savedCards(ctx, s.customer_id);
};
