import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import {
  STATUS_LABELS,
  expectedReadyText,
  isBeingMade,
  statusText,
  type OrderProgress,
} from '@forno/protocol';

/**
 * Where an order stands and, while it is being made, when the store expects it ready: the
 * sentence of the status page, or (`short`) a word for a row of the order history.
 */
@Component({
  selector: 'app-order-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as line) {
      <span class="order-status" [class.cancelled]="progress()?.status === 'cancelled'">{{
        line
      }}</span>
      @if (ready(); as time) {
        <span class="expected-ready">{{ time }}</span>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .order-status {
      font-weight: 600;
    }
    .cancelled {
      color: var(--ion-color-danger-shade, #b3261e);
    }
  `,
})
export class OrderProgressLine {
  readonly progress = input<Partial<OrderProgress> | undefined>(undefined);
  readonly short = input(false);

  readonly text = computed(() => {
    const p = this.progress();
    if (!p?.status) return '';
    if (!this.short()) return statusText(p.status, p.cancelReason);
    const label = STATUS_LABELS[p.status];
    return p.status === 'cancelled' && p.cancelReason ? `${label}: ${p.cancelReason}` : label;
  });

  readonly ready = computed(() => {
    const p = this.progress();
    return p?.status && p.expectedReady && isBeingMade(p.status)
      ? expectedReadyText(p.expectedReady)
      : '';
  });
}
