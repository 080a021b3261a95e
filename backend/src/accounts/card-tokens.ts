import { maskCardNumber } from '@forno/protocol';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { CardTable } from '../db/schema.js';
import { decrypt, encrypt } from './card-crypto.js';
import type { CardTokenRecord } from './services.js';

// A saved card is kept as the gateway's multi-use token, sealed like the card data it replaces:
// whoever holds the token can charge the card. A card saved before tokens still holds its sealed
// number and code; it is tokenized at its next checkout or by `npm run cards:tokenize`, and its
// number and code are wiped as the token is stored.

type CardRow = Selectable<CardTable>;

/** The card's number as shown: its length kept, only its last four digits readable. */
export function maskedNumber(row: CardRow, key: Buffer): string {
  let length = row.number_length === null ? 0 : Number(row.number_length);
  if (length === 0 && row.number_enc !== '') length = decrypt(row.number_enc, key).length;
  return maskCardNumber(row.last4.padStart(Math.max(length, row.last4.length), '0'));
}

/** The columns of a tokenized card: the sealed token, and no number and no code. */
export function tokenizedColumns(token: CardTokenRecord, numberLength: number, key: Buffer) {
  return {
    token_enc: encrypt(JSON.stringify(token), key),
    number_length: numberLength,
    number_enc: '',
    securitycode_enc: '',
  };
}

function openToken(row: CardRow, key: Buffer): CardTokenRecord | undefined {
  if (row.token_enc === null || row.token_enc === '') return undefined;
  return JSON.parse(decrypt(row.token_enc, key)) as CardTokenRecord;
}

export type LegacyTokenizing =
  | { kind: 'tokenized'; token: CardTokenRecord }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; reason: string };

/** Trades a card saved before tokens for a token; its number and code go as the token is kept. */
export async function tokenizeLegacyCard(ctx: AppContext, row: CardRow): Promise<LegacyTokenizing> {
  // Neither a token nor a number: nothing to charge the card with.
  if (row.number_enc === '' || row.securitycode_enc === '') return { kind: 'refused', message: '' };
  const key = ctx.config.cardKey;
  const number = decrypt(row.number_enc, key);
  const outcome = await ctx.services.accounts.links.tokenizeCard(ctx, {
    name: row.name,
    type: row.type,
    number,
    expDate: row.exp_month + row.exp_year.slice(-2),
    cvv: decrypt(row.securitycode_enc, key),
  });
  if (outcome.kind === 'refused') return outcome;
  if (outcome.kind !== 'tokenized') return { kind: 'failed', reason: outcome.kind };
  const stored = await ctx.db
    .updateTable('cards')
    .set(tokenizedColumns(outcome.token, number.length, key))
    .where('id', '=', row.id)
    .where('token_enc', 'is', null)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(stored.numUpdatedRows) === 1) return outcome;
  // Another backend tokenized it meanwhile: the token it stored is the card's.
  const again = await ctx.db
    .selectFrom('cards')
    .selectAll()
    .where('id', '=', row.id)
    .executeTakeFirstOrThrow();
  const token = openToken(again, key);
  return token ? { kind: 'tokenized', token } : { kind: 'failed', reason: 'card removed' };
}

export type SavedCardToken =
  | { kind: 'token'; token: CardTokenRecord; formattedCardNumber: string }
  | { kind: 'notOwned' }
  | { kind: 'refused' }
  | { kind: 'failed' };

/** The token a customer's saved card is charged with; a card of anyone else's is not found. */
export async function savedCardToken(
  ctx: AppContext,
  customerId: number,
  cardId: number,
): Promise<SavedCardToken> {
  const row = await ctx.db
    .selectFrom('cards')
    .selectAll()
    .where('id', '=', cardId)
    .where('customer_id', '=', customerId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!row) return { kind: 'notOwned' };
  const key = ctx.config.cardKey;
  const formattedCardNumber = maskedNumber(row, key);
  const token = openToken(row, key);
  if (token) return { kind: 'token', token, formattedCardNumber };
  const traded = await tokenizeLegacyCard(ctx, row);
  if (traded.kind === 'tokenized')
    return { kind: 'token', token: traded.token, formattedCardNumber };
  return { kind: traded.kind };
}

export interface TokenizeReport {
  tokenized: number;
  /** Refused by the gateway (expired, not valid, declined): removed, their data wiped. */
  removed: number;
  /** Not answered (the gateway down, the keys refused): left as they were, for the next run. */
  left: number;
}

/**
 * Tokenizes every saved card that still holds its number, once each. A card the gateway refuses
 * can never be charged: it is removed and wiped. Run again, it finds nothing left to do.
 */
export async function tokenizeSavedCards(
  ctx: AppContext,
  log: (line: string) => void = () => {},
): Promise<TokenizeReport> {
  const rows = await ctx.db
    .selectFrom('cards')
    .selectAll()
    .where('token_enc', 'is', null)
    .where('removed_at', 'is', null)
    .where('number_enc', '<>', '')
    .orderBy('id')
    .execute();
  const report: TokenizeReport = { tokenized: 0, removed: 0, left: 0 };
  for (const [index, row] of rows.entries()) {
    let outcome: LegacyTokenizing;
    try {
      outcome = await tokenizeLegacyCard(ctx, row);
    } catch (err) {
      // Sealed under another key (CARD_KEY not the one it was saved with): left for a run with it.
      outcome = { kind: 'failed', reason: (err as Error).message };
    }
    if (outcome.kind === 'tokenized') report.tokenized++;
    else if (outcome.kind === 'refused') {
      await ctx.db
        .updateTable('cards')
        .set({
          removed_at: ctx.now().toISOString(),
          number_enc: '',
          securitycode_enc: '',
          is_default: 0,
        })
        .where('id', '=', row.id)
        .where('token_enc', 'is', null)
        .execute();
      report.removed++;
      log(
        `card ${row.id}: refused by the gateway (${outcome.message || 'no reason given'}), removed`,
      );
    } else {
      // The gateway or the key is the matter, not the card: the rest would fail alike.
      report.left = rows.length - index;
      log(
        `card ${row.id}: not tokenized (${outcome.reason}); ${report.left} left for the next run`,
      );
      break;
    }
  }
  return report;
}
