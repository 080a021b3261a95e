/*
 * Lists a store's staff with controls for role and access, next to the log of changes, and loads
 * both whenever the store input changes. A change goes through change, which sends it and then
 * loads both lists again whether or not it was accepted, so the table and the log follow the
 * backend. load and change share one error line, and the order in which they write it matters.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { AuditRow, StaffListMember, MemberRole } from '@forno/protocol/staff-stores';
import { ApiError } from '../core/staff-api';
import type { StoreSettingsApi } from '../core/store-settings-api';

/** A manager's list of the store's staff (role, disabled) and the audit of every change. */
@Component({
  selector: 'board-store-staff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <section aria-labelledby="staff-title">
      <h2 id="staff-title">Staff</h2>
      <table>
        <tbody>
          @for (m of members(); track m.id) {
            <tr>
              <th scope="row">{{ m.email }}</th>
              <td>
                <select
                  [attr.aria-label]="'Role of ' + m.email"
                  [value]="m.role"
                  (change)="setRole(m, $any($event.target).value, $any($event.target))"
                >
                  <option value="staff">Staff</option>
                  <option value="manager">Manager</option>
                </select>
              </td>
              <td>
                <button type="button" (click)="setDisabled(m, !m.disabled)">
                  {{ m.disabled ? 'Enable' : 'Disable' }}
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
    </section>
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">Changes</h2>
      <a class="button" [href]="api().auditCsvUrl(store())" download>Download CSV</a>
      <table>
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>What</th>
            <th>Before</th>
            <th>After</th>
          </tr>
        </thead>
        <tbody>
          @for (r of audit(); track r.id) {
            <tr>
              <td>{{ when(r.at) }}</td>
              <td>{{ r.by }}</td>
              <td>{{ r.what }}</td>
              <td class="json">{{ r.before }}</td>
              <td class="json">{{ r.after }}</td>
            </tr>
          }
        </tbody>
      </table>
    </section>
  `,
  styles: `
    :host {
      display: block;
      padding: 0.75rem;
      overflow: auto;
    }
    h2 {
      font-size: 1.1rem;
    }
    td,
    th {
      padding: 0.2rem 0.5rem;
      text-align: left;
    }
    .json {
      font-family: monospace;
      font-size: 0.8rem;
      max-width: 20rem;
      overflow-wrap: anywhere;
    }
  `,
})
export class StoreStaffView {
  readonly api = input.required<StoreSettingsApi>();
  readonly store = input.required<number>();
  readonly members = signal<StaffListMember[]>([]);
  readonly audit = signal<AuditRow[]>([]);
  readonly error = signal('');
  /**
   * Formats in US style but in the time zone of the device, since no zone is passed.
   */
  readonly when = (iso: string) => new Date(iso).toLocaleString('en-US');

  constructor() {
    effect(() => {
      const store = this.store();
      // load reads the api signal before its first await; untracked keeps that read from making
      // the effect depend on api too.
      untracked(() => void this.load(store));
    });
  }

  /**
   * Sets a message on failure but does not clear one on success: change relies on this, because
   * its reload must not wipe the refusal it has just reported.
   */
  private async load(store: number) {
    try {
      // Both requests run side by side, and the signals are set only when both succeed; if either
      // fails, both lists stay as they were.
      const [members, audit] = await Promise.all([
        this.api().call('staffList', store),
        this.api().call('audit', store),
      ]);
      this.members.set(members);
      this.audit.set(audit);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : 'The list could not be loaded.');
    }
  }

  /** Answers whether the change was saved. */
  private async change(
    m: StaffListMember,
    body: { role?: MemberRole; disabled?: boolean },
  ): Promise<boolean> {
    let saved = false;
    try {
      // The body holds only the field being changed, and the member's id goes as a separate
      // argument.
      await this.api().call('setMember', this.store(), body, m.id);
      this.error.set('');
      saved = true;
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : 'The change was not saved.');
    }
    // Runs after a refusal too, and is awaited so that the lists have been refreshed by the time
    // the caller gets its answer. load catches its own failures, so they do not alter the returned
    // value; they only replace the message.
    await this.load(this.store());
    return saved;
  }

  /**
   * The value of m.role here is still the one from before the attempt, because a change is never
   * written into m. If 'manager' is refused for a member with 'staff', the picker returns to
   * 'staff'.
   */
  async setRole(m: StaffListMember, role: MemberRole, picker?: HTMLSelectElement) {
    // A refused role leaves the member's role as it was, which the binding does not write
    // again: the picker is put back by hand.
    if (!(await this.change(m, { role })) && picker) picker.value = m.role;
  }

  /**
   * Needs no putting back: the button's label is drawn from m.disabled, which changes only with a
   * reload.
   */
  setDisabled(m: StaffListMember, disabled: boolean) {
    return this.change(m, { disabled });
  }
}
