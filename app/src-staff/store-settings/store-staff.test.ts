/*
 * Checks that after a refused role change the drop-down shows the stored role again and the reason
 * appears. A fake call function refuses setMember and serves the lists, and the test works the
 * real select element as a person would.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { StaffListMember } from '@forno/protocol/staff-stores';
import { ApiError } from '../core/staff-api';
import type { StoreSettingsApi } from '../core/store-settings-api';
import { StoreStaffView } from './store-staff';

describe('StoreStaffView', () => {
  it('puts a refused role back in its picker, and says why', async () => {
    const member: StaffListMember = {
      id: 7,
      email: 'sam@example.com',
      stores: '1',
      role: 'staff',
      disabled: false,
    };
    // Each staffList answer is a fresh copy with the role still 'staff', as after a real refusal,
    // so the reload gives the binding no new value to write.
    const call = vi.fn(async (name: string) => {
      if (name === 'setMember')
        throw new ApiError(403, 'Only a manager of both stores may do that.');
      return name === 'staffList' ? [{ ...member }] : [];
    });
    const fixture = TestBed.createComponent(StoreStaffView);
    fixture.componentRef.setInput('api', {
      call,
      // The template reads this for its download link, so the view cannot be drawn without it.
      auditCsvUrl: () => '',
    } as unknown as StoreSettingsApi);
    fixture.componentRef.setInput('store', 1);
    // The select appears only after the list has loaded and been drawn; until then the null check
    // throws and waitFor tries again.
    const picker = await vi.waitFor(async () => {
      await fixture.whenStable();
      const found: HTMLSelectElement | null = fixture.nativeElement.querySelector('select');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(picker.value).toBe('staff');

    picker.value = 'manager';
    // Setting value from code fires no event, so the change has to be dispatched by hand to reach
    // setRole.
    picker.dispatchEvent(new Event('change'));
    // The picker goes back only after the refusal and the reload that follows it, hence the
    // polling.
    await vi.waitFor(() => expect(picker.value).toBe('staff'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="alert"]')?.textContent).toContain(
      'Only a manager of both stores may do that.',
    );
  });
});
