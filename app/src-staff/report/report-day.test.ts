import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayReport } from '@forno/protocol';
import type { StaffApi } from '../core/staff-api';
import { DayReportView } from './day-report';
import { storeToday } from './report-day';

describe('the day report opens on the store’s own date', () => {
  // Portland is 7 hours behind UTC in June and 8 in winter; Auckland 12 ahead in June.
  it.each([
    [
      'an evening in Portland, already tomorrow in UTC',
      '2026-06-11T06:30:00Z',
      'America/Los_Angeles',
      '2026-06-10',
    ],
    [
      'a minute before Portland’s midnight',
      '2026-06-11T06:59:00Z',
      'America/Los_Angeles',
      '2026-06-10',
    ],
    ['Portland’s midnight', '2026-06-11T07:00:00Z', 'America/Los_Angeles', '2026-06-11'],
    [
      'a store ahead of UTC past its midnight',
      '2026-06-10T12:30:00Z',
      'Pacific/Auckland',
      '2026-06-11',
    ],
    [
      'the year turning over in UTC but not at the store',
      '2027-01-01T07:59:00Z',
      'America/Los_Angeles',
      '2026-12-31',
    ],
  ])('%s', (_, instant, zone, day) => {
    // Passing the instant explicitly makes the cases independent of the clock and time zone of the
    // machine.
    expect(storeToday(zone, new Date(instant))).toBe(day);
  });

  // Without this, the fixed date set below would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('asks for the store’s today, not the tablet’s', async () => {
    // Noon UTC is already the next day at UTC+14, and still the same day on any tablet
    // from UTC-12 to UTC+11.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At UTC+14 this is 02:00 on June 11, hence the date expected below. Only Date is faked, so
    // real timers still run while the fixture settles.
    vi.setSystemTime(new Date('2026-06-10T12:00:00Z'));
    // Never settles: the test is about the request, so no report needs to be drawn.
    const report = vi.fn(() => new Promise(() => undefined));
    const api = { timeZone: () => 'Pacific/Kiritimati', report, reportCsvUrl: () => '' };
    const fixture = TestBed.createComponent(DayReportView);
    fixture.componentRef.setInput('api', api as unknown as StaffApi);
    fixture.componentRef.setInput('store', 1);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(report).toHaveBeenCalledWith(1, '06/11/2026');
  });

  it('shows the day last asked for, whichever answer comes last', async () => {
    // Holds each request's resolve function under its backend date, so the test decides which
    // answer comes first.
    const answers = new Map<string, (report: DayReport) => void>();
    const report = vi.fn(
      (_store: number, date: string) =>
        new Promise<DayReport>((resolve) => answers.set(date, resolve)),
    );
    const dayOf = (date: string): DayReport => ({
      storeId: 1,
      date,
      orders: 0,
      cancelled: 0,
      takings: 0,
      byHour: [],
      byPayment: [],
      flavors: [],
      toppings: [],
      refunds: [],
    });
    const api = { timeZone: () => 'America/Los_Angeles', report, reportCsvUrl: () => '' };
    const fixture = TestBed.createComponent(DayReportView);
    fixture.componentRef.setInput('api', api as unknown as StaffApi);
    fixture.componentRef.setInput('store', 1);
    // Set before the first wait, so a request for June 1 is under way when the day changes.
    fixture.componentInstance.day.set('2026-06-01');
    await fixture.whenStable();
    fixture.componentInstance.day.set('2026-06-02');
    // Both requests must be pending before either is answered, or there would be no overlap to
    // test.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    answers.get('06/02/2026')!(dayOf('06/02/2026'));
    await fixture.whenStable();
    // The older request is answered last; the heading must still show June 2.
    answers.get('06/01/2026')!(dayOf('06/01/2026'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('h2')?.textContent).toContain('06/02/2026');
  });
});
