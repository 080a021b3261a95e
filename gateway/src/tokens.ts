import { randomInt } from 'node:crypto';
import type { CardType } from './cards.js';

/** What a token stands for. The full card number is not kept: only what the test rules need. */
export interface TokenRecord {
  value: string;
  type: CardType;
  cardholderName: string;
  expDate: string;
  last4: string;
  /** Purchases with this token are declined (the card is the declining test number). */
  declines: boolean;
}

const MAX_TOKENS = 200_000;

/** Tokens in memory: a restart of the stand-in forgets them, as a sandbox may. */
export class TokenStore {
  private readonly tokens = new Map<string, TokenRecord>();

  issue(card: Omit<TokenRecord, 'value'>): TokenRecord {
    let value: string;
    // Sixteen digits ending in the card's last four, the shape of a real token.
    do {
      value =
        Array.from({ length: 12 }, (_, i) => String(randomInt(i === 0 ? 1 : 0, 10))).join('') +
        card.last4.padStart(4, '0');
    } while (this.tokens.has(value));
    const record = { ...card, value };
    if (this.tokens.size >= MAX_TOKENS) {
      const oldest = this.tokens.keys().next().value;
      if (oldest !== undefined) this.tokens.delete(oldest);
    }
    this.tokens.set(value, record);
    return record;
  }

  find(value: unknown): TokenRecord | undefined {
    return typeof value === 'string' ? this.tokens.get(value) : undefined;
  }
}
