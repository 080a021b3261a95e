import { Injectable, inject, signal } from '@angular/core';
import { NOTHING_SOLD_OUT, isSoldOut, type SoldOutKind, type SoldOutSet } from '@forno/protocol';
import { SOLD_OUT_STREAM, type SoldOutStream } from '../core/sold-out-stream';
import { environment } from '../environments/environment';
import { OrderService } from './order.service';

/**
 * What the order's store has sold out, followed live while a screen that shows the menu is
 * open: the stream is opened by the first such screen and closed with the last.
 */
@Injectable({ providedIn: 'root' })
export class SoldOutService {
  private readonly order = inject(OrderService);
  private readonly open = inject(SOLD_OUT_STREAM);
  readonly current = signal<SoldOutSet>(NOTHING_SOLD_OUT);
  private stream?: { store: number; live: SoldOutStream };
  private watchers = 0;

  /** Follows the order's store until the answer is called. */
  watch(): () => void {
    this.watchers++;
    this.follow();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.watchers === 0) this.stop();
    };
  }

  /** The store followed: the order's. */
  get store(): number | undefined {
    return this.stream?.store;
  }

  has(kind: SoldOutKind, id: unknown): boolean {
    return isSoldOut(this.current(), kind, id);
  }

  private follow(): void {
    const store = Number(this.order.orderLocation);
    if (store !== 1 && store !== 2) return this.stop();
    if (this.stream?.store === store) return;
    this.stop();
    const live = this.open(`${environment.backendUrl}/sold-out?store=${store}`, (set) =>
      this.current.set(set),
    );
    this.stream = { store, live };
  }

  private stop(): void {
    this.stream?.live.close();
    this.stream = undefined;
    this.current.set(NOTHING_SOLD_OUT);
  }
}
