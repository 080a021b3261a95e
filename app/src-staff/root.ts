/*
 * Decides what the tablet shows: a loading line, the sign-in panel, or the board with its header
 * and one view at a time. All of it hangs on who is signed in: that signal picks the screen,
 * limits the views, fixes the store and supplies the token for menu calls. The constructor asks
 * the backend for it, the sign-in panel sets it, and signing out or a signal from the board clears
 * it. The api objects are created once here and handed down to the views as inputs. The chosen
 * store and the mute setting are kept in localStorage and survive a reload.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { storeLabel } from '@forno/protocol';
import { BoardColumns } from './board/board';
import { openEventSource } from './core/board-stream';
import { Chime } from './core/chime';
import { StaffApi, type StaffMe } from './core/staff-api';
import { MenuApi } from './core/menu-api';
import { MenuEditor } from './menu/menu-editor';
import { SoldOutPanel } from './menu/sold-out-panel';
import { DayReportView } from './report/day-report';
import { UndeliveredList } from './report/undelivered';
import { SignInPanel } from './sign-in/sign-in';
import { StoreSettingsApi } from './core/store-settings-api';
import { StoreSettingsView } from './store-settings/store-settings';
import { StoreStaffView } from './store-settings/store-staff';

type View = 'board' | 'report' | 'sold-out' | 'menu' | 'store' | 'staff';

/**
 * Sets the order of the buttons. Entries marked for managers are left out for everyone else, so a
 * new view open to all staff needs no flag.
 */
const VIEWS: ReadonlyArray<{ view: View; label: string; managers?: boolean }> = [
  { view: 'board', label: 'Board' },
  { view: 'report', label: 'Day report' },
  { view: 'sold-out', label: 'Sold out' },
  { view: 'menu', label: 'Menu', managers: true },
  { view: 'store', label: 'Store', managers: true },
  { view: 'staff', label: 'Staff', managers: true },
];

const MUTED_KEY = 'forno.board.muted';
const STORE_KEY = 'forno.board.store';

/**
 * A member who still has to set a password stays on the sign-in panel even though signed in. Each
 * press or key calls the chime's unlock, since browsers hold back sound until the user has acted
 * on the page.
 */
@Component({
  selector: 'board-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BoardColumns,
    DayReportView,
    MenuEditor,
    SignInPanel,
    SoldOutPanel,
    StoreSettingsView,
    StoreStaffView,
    UndeliveredList,
  ],
  host: { '(pointerdown)': 'chime.unlock()', '(keydown)': 'chime.unlock()' },
  template: `
    @if (me() === undefined) {
      <p class="loading" role="status">Loading…</p>
    } @else if (me() === null || me()!.mustSetPassword) {
      <board-sign-in
        [api]="api"
        [choosePassword]="!!me()?.mustSetPassword"
        (signedIn)="me.set($event)"
      />
    } @else {
      <header class="top">
        <h1>{{ storeName() }}</h1>
        @if (me()!.stores === 'all') {
          <div class="switch" role="group" aria-label="Store">
            @for (s of [1, 2]; track s) {
              <button type="button" [attr.aria-pressed]="store() === s" (click)="chooseStore(s)">
                {{ label(s) }}
              </button>
            }
          </div>
        }
        <div class="switch" role="group" aria-label="View">
          @for (v of views(); track v.view) {
            <button
              type="button"
              [attr.aria-pressed]="view() === v.view"
              (click)="view.set(v.view)"
            >
              {{ v.label }}
            </button>
          }
        </div>
        <button type="button" class="mute" [attr.aria-pressed]="muted()" (click)="toggleMute()">
          Mute sound
        </button>
        <button type="button" (click)="signOut()">Sign out</button>
      </header>
      @if (view() === 'board') {
        <board-columns
          [api]="api"
          [openStream]="openStream"
          [chime]="chime"
          [store]="store()"
          [muted]="muted()"
          (signedOut)="me.set(null)"
        />
      } @else if (view() === 'menu') {
        <board-menu-editor [api]="menuApi" />
      } @else if (view() === 'sold-out') {
        <board-sold-out [api]="menuApi" [store]="store()" />
      } @else if (view() === 'report') {
        <board-day-report [api]="api" [store]="store()" />
        @if (me()!.stores === 'all' && me()!.role === 'manager') {
          <board-undelivered [api]="api" />
        }
      } @else if (view() === 'store') {
        <board-store-settings [api]="settingsApi" [store]="store()" />
      } @else {
        <board-store-staff [api]="settingsApi" [store]="store()" />
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .loading {
      text-align: center;
      margin-top: 30vh;
    }
    .top {
      display: flex;
      align-items: center;
      gap: 0.6rem;
      padding: 0.5rem 0.75rem;
      background: var(--red);
      color: #fff;
      flex-wrap: wrap;
    }
    h1 {
      font-size: 1.3rem;
      margin: 0 auto 0 0;
    }
    .switch {
      display: flex;
    }
    .switch button {
      border-radius: 0;
    }
    .switch button:first-child {
      border-radius: 0.5rem 0 0 0.5rem;
    }
    .switch button:last-child {
      border-radius: 0 0.5rem 0.5rem 0;
    }
    button[aria-pressed='true'] {
      background: var(--ink);
      color: #fff;
      border-color: var(--ink);
    }
  `,
})
export class BoardRoot {
  readonly api = new StaffApi();
  /**
   * Built on the same StaffApi instance, so that field has to be initialized first.
   */
  readonly settingsApi = new StoreSettingsApi(this.api);
  readonly chime = new Chime();
  readonly openStream = openEventSource;
  /** undefined while asking the backend who is signed in; null when nobody is. */
  readonly me = signal<StaffMe | null | undefined>(undefined);
  /**
   * Takes a function rather than a token: this runs before anyone is signed in, and the function
   * reads the token of whoever is signed in when it is called. With nobody signed in it gives an
   * empty string.
   */
  readonly menuApi = new MenuApi(() => this.me()?.csrfToken ?? '');
  /**
   * Switching destroys the old view and creates the new one, so a view loads its data afresh each
   * time it is opened.
   */
  readonly view = signal<View>('board');
  /** The views a member may switch to: a manager's include the menu, the store and its staff. */
  readonly views = computed(() =>
    VIEWS.filter((v) => !v.managers || this.me()?.role === 'manager'),
  );
  readonly muted = signal(localStorage.getItem(MUTED_KEY) === '1');
  /**
   * Anything but a stored 2 means store 1: a missing entry becomes Number(null) = 0, and
   * unreadable text becomes NaN.
   */
  private readonly chosen = signal(Number(localStorage.getItem(STORE_KEY)) === 2 ? 2 : 1);

  /**
   * A member of one store gets that store whatever the tablet remembers: with stores "2" and a
   * remembered 1, this is 2. The remembered choice counts for members of both, and until the
   * member is known.
   */
  readonly store = computed(() => {
    const stores = this.me()?.stores;
    return stores === '1' || stores === '2' ? Number(stores) : this.chosen();
  });
  readonly storeName = computed(() => storeLabel(this.store()));
  readonly label = storeLabel;

  constructor() {
    // No answer and a failed call both end in null, which opens the sign-in panel. Left undefined,
    // the signal would keep the loading line on screen for good.
    this.api.me().then(
      (me) => this.me.set(me ?? null),
      () => this.me.set(null),
    );
  }

  chooseStore(store: number) {
    // The signal redraws the board now; the stored copy is read only at the next start.
    this.chosen.set(store);
    localStorage.setItem(STORE_KEY, String(store));
  }

  toggleMute() {
    // The flip comes first, because the next line stores the new value.
    this.muted.update((m) => !m);
    localStorage.setItem(MUTED_KEY, this.muted() ? '1' : '0');
  }

  async signOut() {
    // A failed call is swallowed so that the next line still runs and the tablet returns to the
    // sign-in panel.
    await this.api.signOut().catch(() => {});
    this.me.set(null);
  }
}
