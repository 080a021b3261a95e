/*
 * Pins down how a gateway answer is sorted into one of five outcomes and how the token request is
 * put together. The reader is a pure function and gets plain objects. The request goes through
 * CartService with a stubbed Jsonp, so nothing leaves the test and the URL it was handed can be
 * taken apart.
 */
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../core/backend-client';
import { Jsonp } from '../core/jsonp';
import { environment } from '../environments/environment';
import { readTokenAnswer } from './card-token';
import { CartService } from './cart.service';

describe('reading a token answer', () => {
  const token = { value: 'tok', cardholder_name: 'Ann Lee', type: 'Visa', exp_date: '0530' };
  // The status decides first: it is compared as text, so '202' counts like 202, and outside 200,
  // 201 and 202 the answer is refused. After that a missing results status is unreadable, one
  // other than "success" is declined, and only then are the token's fields looked at.
  it.each([
    { status: 201, results: { status: 'success', token }, outcome: { kind: 'tokenized', token } },
    { status: '202', results: { status: 'success', token }, outcome: { kind: 'tokenized', token } },
    { status: 200, results: { status: 'declined' }, outcome: { kind: 'declined' } },
    {
      status: 400,
      results: { Error: { messages: [{ description: 'Invalid card' }, { description: 'x' }] } },
      outcome: { kind: 'refused', message: 'Invalid card' },
    },
    { status: '404', results: {}, outcome: { kind: 'refused', message: '' } },
    { status: undefined, results: undefined, outcome: { kind: 'refused', message: '' } },
    // Said to be tokenized, but with no token to pay with.
    { status: 201, results: { status: 'success' }, outcome: { kind: 'malformed' } },
    {
      status: 201,
      results: { status: 'success', token: { ...token, value: ' ' } },
      outcome: { kind: 'malformed' },
    },
    {
      status: '201',
      results: { status: 'success', token: { ...token, exp_date: undefined } },
      outcome: { kind: 'malformed' },
    },
    { status: 201, results: undefined, outcome: { kind: 'unreadable' } },
  ])('status $status, results $results.status', ({ status, results, outcome }) => {
    expect(readTokenAnswer({ status, results })).toEqual(outcome);
  });

  it('reads nothing from no answer at all', () => {
    // The missing status turns into the text "undefined", which is no accepted code, so this ends
    // as a refusal with empty text and not as an exception.
    expect(readTokenAnswer(undefined)).toEqual({ kind: 'refused', message: '' });
  });
});

describe('CartService.getCreditCardToken', () => {
  it('asks the gateway with the keys in order, values encoded, and hands back its answer', async () => {
    const answer = { status: 201 };
    const jsonp = { get: vi.fn((_url: string) => Promise.resolve(answer)) };
    // CartService injects a BackendClient while it is created; an empty object will do, because
    // the token request uses Jsonp alone.
    TestBed.configureTestingModule({
      providers: [
        { provide: Jsonp, useValue: jsonp },
        { provide: BackendClient, useValue: {} },
      ],
    });
    const cart = TestBed.inject(CartService);

    const got = await cart.getCreditCardToken(
      "Ann O'Neil Lee",
      '340000000000009',
      'American Express',
      '0530',
      '1234',
    );

    // Compares identity: the answer object comes through unread and uncopied.
    expect(got).toBe(answer);
    const url = jsonp.get.mock.calls[0][0];
    const [base, query] = url.split('?');
    expect(base).toBe(`${environment.payeezyBaseUrl}/v1/securitytokens`);
    // Splitting at "&" works because the values are percent-encoded. A space becomes %20, while
    // encodeURIComponent leaves the apostrophe in O'Neil as it is.
    expect(query.split('&')).toEqual([
      `apikey=${environment.payeezyApiKey}`,
      `js_security_key=${environment.payeezyJsSecurityKey}`,
      `ta_token=${environment.payeezyTaToken}`,
      'callback=JSONP_CALLBACK',
      'type=FDToken',
      'credit_card.type=American%20Express',
      "credit_card.cardholder_name=Ann%20O'Neil%20Lee",
      'credit_card.card_number=340000000000009',
      'credit_card.exp_date=0530',
      'credit_card.cvv=1234',
    ]);
  });
});
