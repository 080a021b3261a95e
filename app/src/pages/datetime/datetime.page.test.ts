/*
 * Drives the order time panel through its own methods, with stubbed service answers and a plain
 * object standing in for the order context. Creating the panel starts both service calls at once,
 * but their answers land only after a wait, so tests that depend on them settle first. Assertions
 * look at the panel and the order object together, because a choice has to reach both.
 */
import { TestBed } from '@angular/core/testing';
import type { DateOption } from '@forno/protocol';
import { OrderService } from '../../services/order.service';
import { providePageStubs } from '../../testing/page-stubs';
import { DatetimePage } from './datetime.page';
import { settle } from '../../testing/settle';

/**
 * Dec 23 is refused by its 0 flag and has no times; Dec 24 is open with one time flagged 1 and one
 * flagged null, which counts as not offered.
 */
const offered: DateOption[] = [
  { date: 'Dec 23', weekday: 'Wed', isAvailable: 0, times: [] },
  {
    date: 'Dec 24',
    weekday: 'Thu',
    isAvailable: 1,
    times: [
      { time: '11:00 AM', isAvailable: 1 },
      { time: '11:15 AM', isAvailable: null },
    ],
  },
];

function setUp(
  order: Partial<OrderService> = {},
  isAvailable: unknown = 1,
  notices: { closed?: string; paused?: string; closedDates?: string[] } = {},
) {
  // `paused` starts with a leftover text so that the panel's reset is visible; starting from
  // undefined, the check for a cleared value would pass even without the reset.
  const service = {
    paused: 'left from another cart' as string | undefined,
    isCurrentTimeAvailable: vi.fn((_store?: unknown) =>
      Promise.resolve({ isAvailable, ...notices }),
    ),
    getDatetime: vi.fn((_store?: unknown) => Promise.resolve(offered)),
  };
  TestBed.configureTestingModule({
    providers: providePageStubs({ datetime: service, order }),
  });
  // Must come before the component is created. With no template, nothing but the test calls the
  // tap handlers.
  TestBed.overrideComponent(DatetimePage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(DatetimePage);
  // The first change detection runs `ngOnInit`, so both calls are already recorded when this
  // returns, though neither promise has been handled.
  fixture.detectChanges();
  return { panel: fixture.componentInstance, order, service };
}

describe('DatetimePage', () => {
  it('asks both questions at once; "Now" is allowed only for 1', async () => {
    for (const [answer, allowed] of [
      [1, true],
      [0, false],
    ] as const) {
      // The loop builds a second panel within one test, and TestBed refuses new configuration once
      // a component has been created.
      TestBed.resetTestingModule();
      const { panel, service } = setUp({}, answer);
      expect(service.isCurrentTimeAvailable).toHaveBeenCalled();
      expect(service.getDatetime).toHaveBeenCalled();
      await settle();
      expect(panel.isCurrentTimeAvailable).toBe(allowed);
      expect(panel.now || panel.later).toBe(false);
    }
  });

  it("keeps the dates the order's store is closed on in the list, not choosable", async () => {
    const { panel } = setUp({ orderLocation: 1 }, 1, { closedDates: ['Dec 24'] });
    await settle();
    // Dec 23 fails on its own flag; Dec 24 has flag 1 but is refused because it is among the
    // closed dates.
    expect(offered.map((d) => panel.isOffered(d))).toEqual([false, false]);
    // A time has no `date` key, so the closed dates don't touch it and its flag 1 decides alone.
    expect(panel.isOffered(offered[1].times[0])).toBe(true);
  });

  it("asks for the order's store and shows its closure today, and hands on its pause", async () => {
    for (const notices of [
      { closed: 'Closed today: Staff party' },
      { paused: 'Ordering is paused at Fennwick.' },
      {},
    ]) {
      TestBed.resetTestingModule();
      const { panel, service } = setUp({ orderLocation: 2 }, 0, notices);
      expect(service.isCurrentTimeAvailable).toHaveBeenCalledWith(2);
      expect(service.getDatetime).toHaveBeenCalledWith(2);
      // Checked before settling: the old pause is dropped as the panel starts, not when the answer
      // arrives.
      expect(service.paused).toBeUndefined();
      await settle();
      expect(panel.closedToday).toBe(notices.closed);
      expect(service.paused).toBe(notices.paused);
    }
  });

  it('writes now, later, a date and a time into the order, and clears them', async () => {
    const { panel, order } = setUp();
    await settle();

    panel.nowTapped(true);
    expect(order).toMatchObject({ orderTimeOption: 'now', orderDate: 'Today', orderTime: 'Now' });

    panel.laterTapped(true);
    expect(panel.now).toBe(false);
    expect(order).toMatchObject({ orderTimeOption: 'later', orderDate: null, orderTime: null });
    expect(panel.selectedDate).toBeNull();

    panel.dateChosen('Dec 24');
    panel.timeChosen('11:00 AM');
    expect(order).toMatchObject({ orderDate: 'Dec 24', orderTime: '11:00 AM' });
    expect(panel.times.map((t) => panel.isOffered(t))).toEqual([true, false]);

    // `dateChosen` doesn't test whether a date is offered, so Dec 23 is stored; the time is
    // dropped because it belonged to Dec 24.
    panel.dateChosen('Dec 23');
    expect(order).toMatchObject({ orderDate: 'Dec 23', orderTime: null });
    expect(panel.selectedTime).toBeNull();
    expect(panel.times).toEqual([]);

    panel.laterTapped(false);
    expect(order).toMatchObject({ orderTimeOption: null, orderDate: null, orderTime: null });
    expect(panel.selectedTimeOption).toBeNull();
  });

  it('takes the radio group’s choice: now, later, and none when the chosen one is tapped again', async () => {
    const { panel, order } = setUp();
    await settle();
    panel.timeOptionChosen('now');
    expect(order).toMatchObject({ orderTimeOption: 'now', orderDate: 'Today', orderTime: 'Now' });
    panel.timeOptionChosen('later');
    expect([panel.now, panel.later]).toEqual([false, true]);
    expect(order).toMatchObject({ orderTimeOption: 'later' });
    // With no value, the panel unticks whichever option is on, here "later", and that clears the
    // order.
    panel.timeOptionChosen(undefined);
    expect([panel.now, panel.later]).toEqual([false, false]);
    expect(order).toMatchObject({ orderTimeOption: null, orderDate: null, orderTime: null });
  });

  it('shows the stored choice again when it reopens', async () => {
    const { panel } = setUp({
      orderTimeOption: 'later',
      orderDate: 'Dec 24',
      orderTime: '11:00 AM',
    });
    expect(panel.later).toBe(false); // nothing ticked before the dates arrive
    await settle();
    expect(panel).toMatchObject({
      later: true,
      now: false,
      selectedDate: 'Dec 24',
      selectedTime: '11:00 AM',
    });
    // `toBe` checks identity: the selected entry is the very object from the delivered list, found
    // by its date text.
    expect(panel.selectedDatetime).toBe(offered[1]);
  });

  it('leaves the time list empty for a stored date no longer offered', async () => {
    // The stored date stays selected, but no entry matches "Jan 1", so there is no list to take
    // times from.
    const { panel } = setUp({ orderTimeOption: 'later', orderDate: 'Jan 1', orderTime: '9:00 AM' });
    await settle();
    expect(panel.times).toEqual([]);
  });
});
