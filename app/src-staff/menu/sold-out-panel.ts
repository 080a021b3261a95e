/*
 * Shows one store's items in sections by kind, and flips an item between sold out and available at
 * a tap. The list comes from the backend on first render and again whenever the store input
 * changes. Each successful call, load or toggle, replaces the whole list with the one in the
 * answer, so nothing is marked ahead of the backend. A failed call keeps the last list and shows
 * its message above it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { SoldOutItem } from '@forno/protocol';
import type { MenuApi } from '../core/menu-api';

/**
 * The order here is the order of the sections on screen. An item whose kind is not listed would
 * appear in no section.
 */
const GROUPS = [
  { kind: 'flavor', title: 'Flavors' },
  { kind: 'crust', title: 'Crusts' },
  { kind: 'topping', title: 'Toppings' },
] as const;

/** One tap marks an item sold out at the store, for the rest of the day or until marked back. */
@Component({
  selector: 'board-sold-out',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bar" role="radiogroup" aria-label="How long">
      <label
        ><input
          type="radio"
          name="until"
          [checked]="until() === 'today'"
          (change)="until.set('today')"
        />
        For the rest of today</label
      >
      <label
        ><input
          type="radio"
          name="until"
          [checked]="until() === 'back'"
          (change)="until.set('back')"
        />
        Until marked back</label
      >
    </div>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @for (g of groups(); track g.kind) {
      <section [attr.aria-label]="g.title">
        <h2>{{ g.title }}</h2>
        <ul>
          @for (item of g.items; track item.id) {
            <li>
              <button
                type="button"
                class="item"
                [attr.aria-pressed]="item.soldOut"
                [disabled]="busy()"
                (click)="toggle(item)"
              >
                <span class="name">{{ item.name }}</span>
                <span class="state">{{ item.soldOut ? 'Sold out' : 'Available' }}</span>
                @if (item.soldOut) {
                  <small>{{ item.until ? 'until midnight' : 'until marked back' }}</small>
                }
              </button>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      overflow: auto;
      padding: 0.75rem;
    }
    .bar {
      display: flex;
      gap: 1rem;
      flex-wrap: wrap;
    }
    h2 {
      font-size: 1.1rem;
      margin: 1rem 0 0.4rem;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr));
      gap: 0.5rem;
    }
    .item {
      width: 100%;
      min-height: 3.2rem;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      text-align: start;
    }
    .item[aria-pressed='true'] {
      background: var(--ink);
      color: #fff;
    }
    .state {
      font-weight: 600;
    }
  `,
})
export class SoldOutPanel {
  readonly api = input.required<MenuApi>();
  readonly store = input.required<number>();
  /**
   * Applies to the next tap only: changing it leaves items already marked as they are.
   */
  readonly until = signal<'today' | 'back'>('today');
  readonly items = signal<SoldOutItem[]>([]);
  readonly busy = signal(false);
  readonly error = signal('');
  /**
   * Derived from the items, so replacing the list is enough to redraw the sections. A kind without
   * items keeps its heading over an empty list.
   */
  readonly groups = computed(() =>
    GROUPS.map((g) => ({ ...g, items: this.items().filter((i) => i.kind === g.kind) })),
  );

  constructor() {
    // Only the store is tracked. Until its first await, load() runs inside this effect, so without
    // untracked the signals it reads there would also trigger reloads.
    effect(() => {
      const store = this.store();
      untracked(() => void this.load(store));
    });
  }

  private async load(store: number) {
    try {
      this.items.set((await this.api().soldOutList(store)).items);
      this.error.set('');
    } catch (err) {
      this.error.set((err as Error).message);
    }
  }

  async toggle(item: SoldOutItem) {
    // Disables every item button, not just the tapped one, until the answer is in.
    this.busy.set(true);
    try {
      // Sends the opposite of the state the item was drawn with. The chosen duration goes along
      // even when the item is being marked back.
      const answer = await this.api().markSoldOut({
        store: this.store() as 1 | 2,
        kind: item.kind,
        id: item.id,
        soldOut: !item.soldOut,
        until: this.until(),
      });
      this.items.set(answer.items);
      this.error.set('');
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      // Runs after failure too; otherwise one refused call would leave all the buttons disabled.
      this.busy.set(false);
    }
  }
}
