import { Directive, ElementRef, OnDestroy, afterNextRender, inject } from '@angular/core';

/**
 * A layout grid (`role="grid"`, rows of `role="gridcell"`s holding one button each) that is one
 * Tab stop: the button last focused keeps `tabindex="0"`, every other one `-1`, and the arrow
 * keys move inside (Up and Down by row in the same column, Left and Right within the row, Home
 * and End to the row's ends, with Ctrl to the grid's). Disabled buttons are passed over.
 */
@Directive({
  selector: '[appRovingGrid]',
  host: { role: 'grid', '(keydown)': 'keydown($event)', '(focusin)': 'focused($event)' },
})
export class RovingGrid implements OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private current: HTMLButtonElement | null = null;
  /** Rows come, go and turn disabled as the lists change: the Tab stop must stay on one of them. */
  private readonly watcher = new MutationObserver(() => this.sync());

  constructor() {
    afterNextRender(() => {
      this.sync();
      this.watcher.observe(this.host, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['disabled'],
      });
    });
  }

  ngOnDestroy(): void {
    this.watcher.disconnect();
  }

  /** The buttons, row by row, each row its cells in order. */
  private rows(): HTMLButtonElement[][] {
    return [...this.host.querySelectorAll('[role="row"]')].map((row) => [
      ...row.querySelectorAll<HTMLButtonElement>('[role="gridcell"] button'),
    ]);
  }

  private sync(): void {
    const all = this.rows().flat();
    if (!this.current || !all.includes(this.current) || this.current.disabled) {
      this.current = all.find((b) => !b.disabled) ?? null;
    }
    for (const button of all) {
      const index = button === this.current ? '0' : '-1';
      if (button.getAttribute('tabindex') !== index) button.setAttribute('tabindex', index);
    }
  }

  focused(event: FocusEvent): void {
    const target = event.target as HTMLElement;
    if (target instanceof HTMLButtonElement && this.rows().some((row) => row.includes(target))) {
      this.current = target;
      this.sync();
    }
  }

  keydown(event: KeyboardEvent): void {
    const rows = this.rows();
    const r = rows.findIndex((row) => row.includes(event.target as HTMLButtonElement));
    if (r < 0) return;
    const c = rows[r].indexOf(event.target as HTMLButtonElement);
    const usable = (b: HTMLButtonElement | undefined) => (b && !b.disabled ? b : undefined);
    /** The nearest usable button from row `from` on, by `step`, in column `c`. */
    const down = (from: number, step: number) => {
      for (let i = from; i >= 0 && i < rows.length; i += step) {
        const found = usable(rows[i][c]);
        if (found) return found;
      }
      return undefined;
    };
    const inRow = (from: number, step: number) => {
      for (let i = from; i >= 0 && i < rows[r].length; i += step) {
        const found = usable(rows[r][i]);
        if (found) return found;
      }
      return undefined;
    };
    const ctrl = event.ctrlKey || event.metaKey;
    const next: Record<string, () => HTMLButtonElement | undefined> = {
      ArrowDown: () => down(r + 1, 1),
      ArrowUp: () => down(r - 1, -1),
      ArrowRight: () => inRow(c + 1, 1),
      ArrowLeft: () => inRow(c - 1, -1),
      Home: () => (ctrl ? rows.flat().find((b) => !b.disabled) : inRow(0, 1)),
      End: () =>
        ctrl
          ? rows
              .flat()
              .reverse()
              .find((b) => !b.disabled)
          : inRow(rows[r].length - 1, -1),
    };
    const move = next[event.key];
    if (!move) return;
    event.preventDefault();
    const target = move();
    if (target) target.focus();
  }
}

type Segment = HTMLElement & { value?: string | number; selectOnFocus?: boolean };
type SegmentButton = HTMLElement & {
  value?: string | number;
  disabled?: boolean;
  componentOnReady?: () => Promise<unknown>;
};

/**
 * An `ion-segment` as one Tab stop, as a tab list or a radio group is: only the chosen button
 * takes the Tab, and Ionic's own arrow keys move between the buttons and choose as they go.
 */
@Directive({
  selector: 'ion-segment[appSegmentTabStop]',
  host: { '(ionSelect)': 'sync()', '(ionChange)': 'sync()' },
})
export class SegmentTabStop implements OnDestroy {
  private readonly host: Segment = inject(ElementRef).nativeElement;
  /** A button turned disabled (sold out) must not keep the only Tab stop: Ionic marks it in its class. */
  private readonly watcher = new MutationObserver(() => this.sync());
  /** Buttons not drawn yet, each waited for once. */
  private readonly waited = new WeakSet<HTMLElement>();

  constructor() {
    this.host.selectOnFocus = true;
    afterNextRender(() => {
      this.sync();
      this.watcher.observe(this.host, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
  }

  ngOnDestroy(): void {
    this.watcher.disconnect();
  }

  sync(): void {
    const buttons = [...this.host.querySelectorAll<SegmentButton>('ion-segment-button')];
    const usable = buttons.filter((b) => !b.disabled);
    const chosen =
      usable.find((b) => String(b.value) === String(this.host.value)) ?? usable[0] ?? null;
    for (const button of buttons) {
      // The button inside the shadow root takes the focus; a tabindex on the host would make
      // the host itself a member of the tab list.
      const inner = button.shadowRoot?.querySelector('button');
      if (!inner) {
        if (!this.waited.has(button)) {
          this.waited.add(button);
          void button.componentOnReady?.().then(() => this.sync());
        }
        continue;
      }
      if (button === chosen) inner.removeAttribute('tabindex');
      else inner.setAttribute('tabindex', '-1');
    }
  }
}

/** Both, for a screen that has grids and segments. */
export const ONE_TAB_STOP = [RovingGrid, SegmentTabStop] as const;
