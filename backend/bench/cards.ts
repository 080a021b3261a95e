import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { tokenQuery, unwrap, type CardToken } from '../test/gateway-fixtures.js';
import type { BenchTarget } from './types.js';

// The card payments of the checkout cases: a token as the app gets one, and saved cards.

const NOON = '2026-06-10T19:00:00Z';

/** A card token from the local gateway, as the app's token request gets it. */
export async function cardToken(gatewayUrl: string): Promise<CardToken> {
  const q = tokenQuery('4111111111111111', 'Visa');
  const text = await (await fetch(`${gatewayUrl}/v1/securitytokens?${q}`)).text();
  const answer = unwrap(text);
  if (answer.results?.status !== 'success')
    throw new Error(`the gateway did not tokenize the card: ${text}`);
  return answer.results.token;
}

/**
 * Makes the sessions signed-in ones of 50 customers, each with a card saved through `addCard`
 * (tokenized at the gateway then), so that every checkout names a saved card.
 */
export async function giveCustomersSavedCards(
  t: BenchTarget,
  sessions: string[],
  buyers: Map<string, { customerID: number; cardID: number }>,
): Promise<void> {
  const db = t.db();
  const now = new Date(NOON).toISOString();
  const until = new Date(Date.parse(NOON) + 30 * 86_400_000).toISOString();
  const run = randomBytes(4).toString('hex');
  const customers: Array<{ customerID: number; cardID: number }> = [];
  for (let i = 0; i < 50; i++) {
    const row = await db
      .insertInto('customers')
      .values({
        email: `bench-${run}-${i}@example.com`,
        firstname: 'Grace',
        lastname: 'Hopper',
        phone: '5035550142',
        club: '',
        password_hash: 'none',
        points: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    customers.push({ customerID: Number(row.id), cardID: 0 });
  }
  for (const [i, id] of sessions.entries()) buyers.set(id, customers[i % customers.length]);
  for (let start = 0; start < sessions.length; start += 2000) {
    const part = sessions.slice(start, start + 2000);
    await db.transaction().execute(async (trx) => {
      for (const c of customers) {
        const mine = part.filter((id) => buyers.get(id) === c);
        if (mine.length === 0) continue;
        await trx
          .updateTable('sessions')
          .set({ customer_id: c.customerID, logged_on: now, keep_signed_in: 1, expires_at: until })
          .where('id', 'in', mine)
          .execute();
      }
    });
  }
  for (const c of customers) {
    const sessionID = sessions.find((id) => buyers.get(id) === c)!;
    const r = await t.post('addCard', {
      customerID: c.customerID,
      name: 'Grace Hopper',
      cardtype: 'Visa',
      cardnumber: '4111111111111111',
      month: '12',
      year: '2030',
      securitycode: '123',
      isDefaultCard: true,
      sessionID,
    });
    if (typeof r.body?.id !== 'number') throw new Error(`addCard refused: ${r.body?.message}`);
    c.cardID = r.body.id;
  }
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

/** What the app sends for a saved card: its id and masked number, no token. */
export function savedCardPayment(cardID: number): Record<string, unknown> {
  return { paymentType: 'card', cardID, formattedCardNumber: '************1111' };
}
