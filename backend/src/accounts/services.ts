import type { PastOrder } from '@forno/protocol';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import type { Outbox } from '../outbox/index.js';

/**
 * What the accounts need from the folders built on them: the cart owns the points held
 * in carts and the cart lines, the orders own the history. Handed in when the server is
 * made, so that those folders may import this one and not the other way round.
 */
/** A gateway token for a card, as a charge is made with it. */
export interface CardTokenRecord {
  value: string;
  type: string;
  cardholderName: string;
  expDate: string;
}

/** What the gateway made of a card: only "refused" says the card itself will not do. */
export type CardTokenizing =
  | { kind: 'tokenized'; token: CardTokenRecord }
  | { kind: 'refused'; message: string }
  | { kind: 'keysRefused' | 'unreachable' | 'unknown' };

export interface AccountLinks {
  availablePoints(ctx: AppContext, customerId: number, db?: Db): Promise<number>;
  moveCartLines(db: Db, fromSessionId: string, toSessionId: string): Promise<number>;
  /** Empties these sessions' carts, before the sessions themselves are purged. */
  dropCarts(db: Db, sessionIds: string[]): Promise<void>;
  pastOrders(ctx: AppContext, customerId: number): Promise<PastOrder[]>;
  /** Trades a card for the gateway's multi-use token (`expDate` is MMYY). */
  tokenizeCard(
    ctx: AppContext,
    card: { name: string; type: string; number: string; expDate: string; cvv: string },
  ): Promise<CardTokenizing>;
}

export interface AccountServices {
  mailer: Mailer;
  links: AccountLinks;
}

export function createAccountServices(
  config: Config,
  links: AccountLinks,
  outbox: Outbox,
): AccountServices {
  return { mailer: createMailer(config, outbox), links };
}
