/*
 * Turns customer and card rows into the shapes the app receives, and gathers the whole account in
 * one answer. Card rows pass through `cardOf`, for lists as for a newly added card, so masking
 * happens in one place. Past orders and points come from the linked services.
 */
import type { AccountDetails, Card, Person } from '@forno/protocol';
import type { AppContext } from '../context.js';
import type { Selectable } from 'kysely';
import type { CardTable, CustomerTable } from '../db/schema.js';
import { maskedNumber } from './card-tokens.js';

type CustomerRow = Selectable<CustomerTable>;
type CardRow = Selectable<CardTable>;

/**
 * Fields are named one by one, so other columns of the row stay out of the answer.
 */
export function personOf(c: CustomerRow): Person {
  return {
    id: Number(c.id),
    firstname: c.firstname,
    lastname: c.lastname,
    phone: c.phone,
    email: c.email,
    club: c.club,
  };
}

/**
 * A saved card as its owner sees it: the number masked to its last four digits and no code. The
 * backend charges it from its token, so no answer needs more.
 */
export function cardOf(row: CardRow, key: Buffer): Card {
  return {
    id: Number(row.id),
    type: row.type,
    number: maskedNumber(row, key),
    name: row.name,
    exp_month: row.exp_month,
    exp_year: row.exp_year,
    securitycode: '',
    isDefault: Number(row.is_default) === 1 ? 1 : 0,
  };
}

export async function savedCards(ctx: AppContext, customerId: number): Promise<Card[]> {
  const rows = await ctx.db
    .selectFrom('cards')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
  // Masking may have to unseal an older card's number to learn its length; if that throws, the
  // whole list fails.
  return rows.map((r) => cardOf(r, ctx.config.cardKey));
}

export async function accountDetails(
  ctx: AppContext,
  customerId: number,
): Promise<AccountDetails | undefined> {
  // The four reads run side by side, and one rejection rejects the whole call. The customer row is
  // checked only after all have finished.
  const [customer, cards, orders, points] = await Promise.all([
    ctx.db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirst(),
    savedCards(ctx, customerId),
    ctx.services.accounts.links.pastOrders(ctx, customerId),
    ctx.services.accounts.links.availablePoints(ctx, customerId),
  ]);
  if (!customer) return undefined;
  return { person: personOf(customer), cards, orders, points };
}
