// The stand-in's record of processed purchases and what followed them, in memory and bounded.

/** How many purchases are kept; the oldest is forgotten first, with what followed it. */
export const MAX_KEPT = 200_000;

export interface Purchase {
  transactionId: string;
  transactionTag: string;
  merchantRef?: string;
  reversalId?: string;
  /** Cents, as text, as the purchase carried it. */
  amount: string;
  status: 'approved' | 'declined';
  /** Set once the nightly batch has taken the purchase: from then on only a refund gives money back. */
  settled: boolean;
  /** How the purchase was cancelled before settlement: a tagged void or a timeout reversal. */
  voided?: 'void' | 'reversal';
  /** Cents given back by refunds so far. */
  refunded: number;
  /** The purchase's answer as the gateway sent it. */
  body: Record<string, unknown>;
}

/**
 * Every processed purchase by transaction ID, with indexes by merchant reference and by
 * reversal ID. A repeated merchant reference is a purchase of its own: the gateway promises
 * no duplicate check on it.
 */
export class TransactionBook {
  private readonly byId = new Map<string, Purchase>();
  private readonly byRef = new Map<string, Purchase[]>();
  private readonly byReversalId = new Map<string, Purchase>();
  /** Purchases processed (approved or declined). */
  processed = 0;
  /** Tagged voids, timeout reversals and refunds approved. */
  voids = 0;
  reversals = 0;
  refunds = 0;

  constructor(private readonly max = MAX_KEPT) {}

  /** Every kept purchase, oldest first, for a check against the merchant's records. */
  all(): Purchase[] {
    return [...this.byId.values()];
  }

  get(transactionId: string): Purchase | undefined {
    return this.byId.get(transactionId);
  }

  /** Every kept purchase under a merchant reference, oldest first. */
  withMerchantRef(ref: string): Purchase[] {
    return this.byRef.get(ref) ?? [];
  }

  /** The first kept purchase under a merchant reference. */
  find(ref: string): Purchase | undefined {
    return this.byRef.get(ref)?.[0];
  }

  /** The purchase a timeout reversal under this ID applies to: the first one that carried it. */
  reversible(reversalId: string): Purchase | undefined {
    return this.byReversalId.get(reversalId);
  }

  add(p: Purchase): void {
    this.processed++;
    if (this.byId.size >= this.max) this.forgetOldest();
    this.byId.set(p.transactionId, p);
    if (p.merchantRef !== undefined) {
      const list = this.byRef.get(p.merchantRef);
      if (list) list.push(p);
      else this.byRef.set(p.merchantRef, [p]);
    }
    if (p.reversalId !== undefined && !this.byReversalId.has(p.reversalId))
      this.byReversalId.set(p.reversalId, p);
  }

  /** The nightly batch: every approved purchase not voided and not yet settled is settled. */
  settle(): number {
    let count = 0;
    for (const p of this.byId.values()) {
      if (p.status === 'approved' && !p.voided && !p.settled) {
        p.settled = true;
        count++;
      }
    }
    return count;
  }

  private forgetOldest(): void {
    const oldest = this.byId.values().next().value;
    if (!oldest) return;
    this.byId.delete(oldest.transactionId);
    if (oldest.merchantRef !== undefined) {
      const list = this.byRef.get(oldest.merchantRef) ?? [];
      const rest = list.filter((p) => p !== oldest);
      if (rest.length > 0) this.byRef.set(oldest.merchantRef, rest);
      else this.byRef.delete(oldest.merchantRef);
    }
    if (oldest.reversalId !== undefined && this.byReversalId.get(oldest.reversalId) === oldest)
      this.byReversalId.delete(oldest.reversalId);
  }
}
