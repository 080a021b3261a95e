import type { FastifyInstance } from 'fastify';
import type { TransactionBook } from './book.js';

// The nightly settlement batch, and the control that runs it at once for tests.

/** The first batch time strictly after `from`, at `minute` after midnight UTC. */
export function nextBatchAfter(from: Date, minute: number): Date {
  const at = new Date(from);
  at.setUTCHours(Math.floor(minute / 60), minute % 60, 0, 0);
  if (at.getTime() <= from.getTime()) at.setUTCDate(at.getUTCDate() + 1);
  return at;
}

/**
 * Runs the batch once a day. `due()` is called before every transaction request and once a
 * minute, so a clock moved on by a test settles what the batch would have settled by then.
 */
export class Settlement {
  private next: Date;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly book: TransactionBook,
    private readonly minute: number,
    private readonly now: () => Date,
  ) {
    this.next = nextBatchAfter(now(), minute);
    this.timer = setInterval(() => this.due(), 60_000);
    this.timer.unref();
  }

  due(): void {
    const now = this.now();
    if (now.getTime() < this.next.getTime()) return;
    this.book.settle();
    this.next = nextBatchAfter(now, this.minute);
  }

  runNow(): number {
    return this.book.settle();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

export function registerSettlementControl(app: FastifyInstance, settlement: Settlement): void {
  app.post('/__control/settle', async () => ({ settled: settlement.runNow() }));
}
