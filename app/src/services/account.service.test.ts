/*
 * Checks the points conversion on its own, then the account service built by TestBed over a fake
 * backend. That fake records each call it gets, so the tests compare function names and exact body
 * text, key order included.
 */
import { TestBed } from '@angular/core/testing';
import type { AccountDetails } from '@forno/protocol';
import { fakeBackend, type RecordedCall } from '../testing/backend';
import { AccountService, toPoints } from './account.service';
import { LoginService } from './login.service';

describe('points balance conversion', () => {
  // The fraction is cut off, not rounded: 120.9 becomes the text "120.9" and reading stops at the
  // point. Null and undefined become words without a leading digit, which gives NaN and then 0.
  it.each([
    ['250', 250],
    [120.9, 120],
    ['120.9', 120],
    [0, 0],
    ['-15', -15],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
  ])('%j -> %s', (value, points) => {
    expect(toPoints(value)).toBe(points);
  });
});

describe('AccountService', () => {
  let account: AccountService;
  let posted: RecordedCall[];

  beforeEach(() => {
    const backend = fakeBackend();
    posted = backend.calls;
    TestBed.configureTestingModule({ providers: [backend.provider] });
    account = TestBed.inject(AccountService);
  });

  it('takes up an account record and clears it again, keeping the push token', () => {
    const details = {
      person: { id: 3 },
      cards: [{ id: 1 }],
      orders: [{ orderID: 9 }],
      points: '250',
    } as unknown as AccountDetails;
    // Set by hand, as neither initialize nor clearAccountDetails writes this field.
    account.device_push_token = 'PUSH';
    account.initialize(details);
    expect(account).toMatchObject({ person: { id: 3 }, points: 250 });
    account.clearAccountDetails();
    expect(account).toMatchObject({
      person: null,
      cards: [],
      orders: [],
      points: 0,
      device_push_token: 'PUSH',
    });
  });

  it('appends the held session ID to session-scoped calls', async () => {
    TestBed.inject(LoginService).sessionID = 'S1';
    await account.applyPoints('C5');
    // Here the session ID is an argument and is sent as given; applyPoints above reads it from
    // LoginService.
    await account.changePassword(3, 'S1', 'old', 'new', 'new');
    expect(posted).toEqual([
      { fn: 'applyPoints', body: '{"fn":"applyPoints","cartID":"C5","sessionID":"S1"}' },
      {
        fn: 'changePassword',
        body: '{"fn":"changePassword","customerID":3,"sessionID":"S1","oldPassword":"old","newPassword":"new","newPassword2":"new"}',
      },
    ]);
  });
});
