/*
 * Lets a manager edit flavors, toppings and photos, and undo earlier changes. The menu on screen
 * is `state`, replaced whole by the server's answer after each call, while the flavor form works
 * on a separate `draft` that reaches the server only on save. Prices are text in the form and
 * whole cents everywhere else, with `centsOf` and `dollarsText` converting between them. Most
 * calls go through `run`, which keeps the shared busy flag and error text; the photo upload does
 * the same by hand because its answer is a message, not a menu.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import {
  flavorNameCase,
  shortDollars,
  type MenuFlavor,
  type MenuState,
  type MenuTopping,
  type MenuToppingGroup,
  type MenuVersion,
} from '@forno/protocol';
import type { MenuApi } from '../core/menu-api';

/**
 * Gives the order of the choices in each topping's group list.
 */
const GROUPS: MenuToppingGroup[] = ['veggies', 'meats', 'cheeses', 'others'];

/** "14.99" → 1499; undefined for anything but dollars with at most two decimals. */
export function centsOf(text: string): number | undefined {
  // Removes outer spaces first, then a single leading dollar sign, so ' $12' is read like '12'.
  const t = text.trim().replace(/^\$/, '');
  // One to four digits before the point, so the largest price is 9999.99. A bare '.50' or '12.' is
  // refused too.
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(t)) return undefined;
  const [whole, part = ''] = t.split('.');
  // Pads the decimals to two digits and adds whole numbers, which avoids the rounding errors of
  // multiplying a fraction by 100: '14.9' gives 14 * 100 + 90 = 1490, and '12' gives 1200 + 0.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/**
 * Writes two decimals in a form `centsOf` reads back to the same value: 1490 becomes '14.90' and
 * then 1490 again.
 */
const dollarsText = (cents: number) => (cents / 100).toFixed(2);

/**
 * The form's contents as typed. Prices stay text so that a half-typed value such as '14.' is kept
 * while the manager goes on typing.
 */
interface Draft {
  /**
   * Missing for a flavor not saved yet; this decides between adding and editing, and whether the
   * photo field shows.
   */
  id?: number;
  name: string;
  description: string;
  traditional: string;
  bambino: string;
  active: boolean;
}

/**
 * Copies a flavor into form texts, or gives an empty form that is already ticked as on the menu.
 */
const draftOf = (f?: MenuFlavor): Draft =>
  f
    ? {
        id: f.id,
        name: f.name,
        description: f.description,
        traditional: dollarsText(f.traditionalCents),
        bambino: dollarsText(f.bambinoCents),
        active: f.active,
      }
    : { name: '', description: '', traditional: '', bambino: '', active: true };

/** A manager's menu: each flavor's texts and prices with a preview, toppings, and every change with Undo. */
@Component({
  selector: 'board-menu-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <div class="columns">
      <section aria-label="Flavors">
        <h2>Flavors</h2>
        <ul>
          @for (f of state()?.flavors ?? []; track f.id) {
            <li>
              <button type="button" [attr.aria-pressed]="draft().id === f.id" (click)="edit(f)">
                {{ f.name }}
                @if (!f.active) {
                  <small>(hidden)</small>
                }
              </button>
            </li>
          }
        </ul>
        <button type="button" (click)="edit()">Add a flavor</button>
      </section>

      <form aria-label="Flavor" (submit)="$event.preventDefault(); saveFlavor()">
        <h2>{{ draft().id ? 'Edit flavor' : 'New flavor' }}</h2>
        <label
          >Name <input name="name" [value]="draft().name" (input)="set('name', $event)"
        /></label>
        <label
          >Description
          <textarea
            name="description"
            [value]="draft().description"
            (input)="set('description', $event)"
          ></textarea>
        </label>
        <label
          >Tradizionale price ($)
          <input
            name="traditional"
            [value]="draft().traditional"
            (input)="set('traditional', $event)"
        /></label>
        <label
          >Bambino price ($)
          <input name="bambino" [value]="draft().bambino" (input)="set('bambino', $event)"
        /></label>
        <label
          ><input
            type="checkbox"
            name="active"
            [checked]="draft().active"
            (change)="draft.set({ ...draft(), active: $any($event.target).checked })"
          />
          On the menu</label
        >
        <figure class="preview" aria-label="Preview">
          <figcaption>As the app shows it</figcaption>
          @if (preview(); as p) {
            <h3>
              <b>{{ p.name }}</b> - {{ p.prices }}
            </h3>
            <p>{{ p.description }}</p>
            @if (!draft().active) {
              <p><small>Hidden: not on the app's menu.</small></p>
            }
          } @else {
            <p>Give a name and both prices to see it.</p>
          }
        </figure>
        <button type="submit" [disabled]="busy()">Save flavor</button>
        @if (draft().id !== undefined) {
          <label
            >Photo (JPEG or PNG, at most 5 MB, at least 640×400)
            <input
              type="file"
              accept="image/jpeg,image/png"
              [disabled]="busy()"
              (change)="uploadPhoto($event)"
          /></label>
          @if (notice()) {
            <p role="status">{{ notice() }}</p>
          }
        }
      </form>
    </div>

    <section aria-label="Toppings">
      <h2>Toppings</h2>
      <table>
        <thead>
          <tr>
            <th>Topping</th>
            <th>Group</th>
            <th>Tradizionale ($)</th>
            <th>Bambino ($)</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          @for (t of state()?.toppings ?? []; track t.id) {
            <tr #row>
              <td>{{ t.name }}</td>
              <td>
                <select [attr.aria-label]="t.name + ' group'" name="group">
                  @for (g of groups; track g) {
                    <option [value]="g" [selected]="g === t.group">{{ g }}</option>
                  }
                </select>
              </td>
              <td>
                <input
                  name="traditional"
                  [attr.aria-label]="t.name + ' Tradizionale price'"
                  [value]="money(t.traditionalCents)"
                />
              </td>
              <td>
                <input
                  name="bambino"
                  [attr.aria-label]="t.name + ' Bambino price'"
                  [value]="money(t.bambinoCents)"
                />
              </td>
              <td>
                <button type="button" [disabled]="busy()" (click)="saveTopping(t, row)">
                  Save
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
    </section>

    <section aria-label="Changes">
      <h2>Changes</h2>
      <ol>
        @for (v of state()?.versions ?? []; track v.id) {
          <li>
            <span>{{ describe(v) }}</span>
            @if (v.undoneBy === null && v.undoes === null) {
              <button type="button" [disabled]="busy()" (click)="undo(v)">Undo</button>
            } @else if (v.undoneBy !== null) {
              <small>(undone)</small>
            }
          </li>
        }
      </ol>
    </section>
  `,
  styles: `
    :host {
      display: block;
      overflow: auto;
      padding: 0.75rem;
    }
    .columns {
      display: flex;
      gap: 1.5rem;
      flex-wrap: wrap;
    }
    ul,
    ol {
      padding-left: 1.2rem;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
      min-width: 18rem;
      max-width: 28rem;
    }
    label {
      display: flex;
      flex-direction: column;
    }
    .preview {
      border: 1px solid #ccc;
      border-radius: 0.5rem;
      padding: 0.5rem 0.75rem;
      margin: 0;
      max-width: 390px;
    }
    .preview h3 {
      text-align: center;
      font-size: 1rem;
      margin: 0.3rem 0;
    }
  `,
})
export class MenuEditor {
  readonly api = input.required<MenuApi>();
  /**
   * Undefined until the first load succeeds; the template then falls back to empty lists.
   */
  readonly state = signal<MenuState | undefined>(undefined);
  readonly draft = signal<Draft>(draftOf());
  /**
   * Shared by all calls, so while one runs the buttons to save or undo and the photo field are
   * disabled together.
   */
  readonly busy = signal(false);
  /**
   * Cleared only when a call succeeds, so a message stays up while the manager corrects the form.
   */
  readonly error = signal('');
  readonly notice = signal('');
  /**
   * Templates can reach only members of the class, so this and `money` expose the module's
   * constants to it.
   */
  readonly groups = GROUPS;
  readonly money = dollarsText;

  /** The row of the app's flavor list for the draft, or undefined while it is not whole. */
  readonly preview = computed(() => {
    // Uses the same parser as `saveFlavor`, so a price that previews is also one that can be sent.
    const d = this.draft();
    const t = centsOf(d.traditional);
    const b = centsOf(d.bambino);
    if (d.name.trim() === '' || t === undefined || b === undefined) return undefined;
    return {
      name: flavorNameCase(d.name.trim()),
      prices: `${shortDollars(t)}/${shortDollars(b)}`,
      description: d.description.trim(),
    };
  });

  constructor() {
    // A required input cannot be read during construction, because the parent has not bound it
    // yet. The microtask puts off the first load until after that. `run` catches a failure, so
    // nothing is left to reject here.
    queueMicrotask(() => void this.run(() => this.api().menu()));
  }

  /**
   * Without an argument this starts a new flavor, as the 'Add a flavor' button does. Either way
   * the previous draft is replaced.
   */
  edit(f?: MenuFlavor) {
    this.draft.set(draftOf(f));
  }

  set(field: 'name' | 'description' | 'traditional' | 'bambino', event: Event) {
    // Builds a new object instead of changing the old one, since the signal would not notice a
    // change in place and the preview would go stale.
    this.draft.set({ ...this.draft(), [field]: (event.target as HTMLInputElement).value });
  }

  saveFlavor() {
    const d = this.draft();
    const traditionalCents = centsOf(d.traditional);
    const bambinoCents = centsOf(d.bambino);
    // Returns before `run`, so nothing is sent and the draft stays as typed.
    if (traditionalCents === undefined || bambinoCents === undefined)
      return this.error.set('Please give each price in dollars, such as 14.99.');
    return this.run(async () => {
      // The id is left out altogether for a new flavor, rather than sent as undefined.
      const answer = await this.api().editFlavor({
        ...(d.id === undefined ? {} : { id: d.id }),
        name: d.name,
        description: d.description,
        traditionalCents,
        bambinoCents,
        active: d.active,
      });
      // A new flavor has no id to search by, so it is found in the answer by its trimmed name.
      // Once found, the draft takes on its id: the next save edits it instead of adding another,
      // and the photo field appears. With no match the form goes back to empty.
      const saved =
        d.id === undefined
          ? answer.flavors.find((f) => f.name === d.name.trim())
          : answer.flavors.find((f) => f.id === d.id);
      this.draft.set(draftOf(saved));
      return answer;
    });
  }

  saveTopping(t: MenuTopping, row: HTMLElement) {
    // The topping rows have no draft; their current values are read straight from the row's fields
    // by name when Save is tapped.
    const value = (name: string) =>
      (row.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement).value;
    const traditionalCents = centsOf(value('traditional'));
    const bambinoCents = centsOf(value('bambino'));
    if (traditionalCents === undefined || bambinoCents === undefined)
      return this.error.set('Please give each price in dollars, such as 1.50.');
    return this.run(() =>
      this.api().editTopping({
        id: t.id,
        group: value('group') as MenuToppingGroup,
        traditionalCents,
        bambinoCents,
      }),
    );
  }

  async uploadPhoto(event: Event) {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Read before the first await, so the photo goes to the flavor that was open when the file was
    // chosen.
    const id = this.draft().id;
    // Closing the file dialog without a choice, or a flavor not saved yet, leaves nothing to
    // upload.
    if (!file || id === undefined) return;
    this.busy.set(true);
    try {
      this.notice.set((await this.api().uploadPhoto(id, file)).message);
      // The upload is a change of its own, listed with its Undo.
      this.state.set(await this.api().menu());
      this.error.set('');
    } catch (err) {
      // Removes the message of an earlier upload, so it does not stand beside the new error.
      this.notice.set('');
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
      // Empties the field after success and failure alike; otherwise choosing the same file again
      // would fire no change event.
      input.value = '';
    }
  }

  /**
   * The template offers this only for a change that has not been undone and is not itself an undo.
   */
  undo(v: MenuVersion) {
    return this.run(() => this.api().undo(v.id));
  }

  describe(v: MenuVersion): string {
    // Written in US format but in the time zone of the device, as none is given.
    const when = new Date(v.at).toLocaleString('en-US');
    const name = v.after.name;
    // The undo case is tested first, so an undo is described as such whatever its `before` holds.
    // After that, a null `before` means the item was added.
    const what =
      v.undoes !== null
        ? `undid change ${v.undoes} of ${name}`
        : v.before === null
          ? `added ${name}`
          : `changed ${name}: ${changes(v.before, v.after)}`;
    return `${v.id}. ${when}, ${v.by}: ${what}`;
  }

  /**
   * Runs one call and shows the menu it answers. A failure keeps the last good menu on screen and
   * puts the message in `error`. The returned promise does not reject, so callers may ignore it.
   */
  private async run(call: () => Promise<MenuState>) {
    this.busy.set(true);
    try {
      this.state.set(await call());
      this.error.set('');
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      // Runs after failure as well, or one failed call would leave the buttons disabled.
      this.busy.set(false);
    }
  }
}

/** "traditionalCents 1499 → 1649" for each field that changed. */
function changes(before: object, after: object): string {
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  // Compares the fields of `after` by their JSON text, so nested values count by content, not
  // identity. Strings appear in quotes: a renamed flavor reads name "Margherita" → "Marinara".
  return Object.keys(a)
    .filter((k) => JSON.stringify(a[k]) !== JSON.stringify(b[k]))
    .map((k) => `${k} ${JSON.stringify(b[k])} → ${JSON.stringify(a[k])}`)
    .join(', ');
}
