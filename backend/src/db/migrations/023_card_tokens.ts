import type { Kysely } from 'kysely';

/**
 * Saved cards are kept as the gateway's multi-use token (sealed, with what it is charged with)
 * and the number's length, for its masked form. A card saved before keeps its sealed number and
 * code until `npm run cards:tokenize` (or its next checkout) trades them for a token.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cards').addColumn('token_enc', 'text').execute();
  await db.schema.alterTable('cards').addColumn('number_length', 'integer').execute();
  // A removed card is never charged again: nothing of it is left to open.
  await db
    .updateTable('cards')
    .set({ number_enc: '', securitycode_enc: '' })
    .where('removed_at', 'is not', null)
    .execute();
}
