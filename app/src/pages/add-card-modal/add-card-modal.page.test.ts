/*
 * Runs the modal's class against stubbed services and no template, so the tests reach it through
 * its form, `canSave` and `addCard()`. `setUp` builds fresh stubs for a guest or a signed-in
 * customer, and `fill` enters a card that passes the checks unless a test changes a value. The
 * gateway stub's answer then decides the path: a token leads to the account or to a card kept in
 * memory, other answers to an alert. Results are read from what the modal wrote on the cart and
 * account stubs, and from whether it dismissed itself.
 */
import { TestBed } from '@angular/core/testing';
import { isValidName, type Card } from '@forno/protocol';
import { providePageStubs, stubOverlays } from '../../testing/page-stubs';
import { AddCardModal } from './add-card-modal.page';
import { settle } from '../../testing/settle';

/**
 * The gateway's answer unless a test queues another: accepted, with a token that has a value. Its
 * '0530' is the month '05' and year '2030' that `fill` enters.
 */
const tokenized = {
  status: 201,
  results: {
    status: 'success',
    token: { value: 'tok-1', cardholder_name: 'Ann Lee', type: 'Visa', exp_date: '0530' },
  },
};

/**
 * `signedIn` sets both the login flag and the person, because saving to the account needs the two
 * together.
 */
function setUp(signedIn: boolean) {
  const login = { isLoggedIn: signedIn, isValidName };
  const saved: Card = {
    id: 12,
    type: 'Visa',
    number: '4111111111111111',
    name: 'Ann Lee',
    exp_month: '05',
    exp_year: '2030',
    securitycode: '123',
    isDefault: 1,
  };
  const account = {
    person: signedIn ? { id: 7 } : null,
    cards: [] as Card[],
    addCard: vi.fn((..._args: unknown[]) => Promise.resolve<Card>(saved)),
  };
  // Both start undefined, so a test can tell that a card was never chosen.
  const cart = {
    paymentType: undefined as unknown,
    defaultCard: undefined as unknown,
    getCreditCardToken: vi.fn((..._args: unknown[]) => Promise.resolve<unknown>(tokenized)),
  };
  const { overlays, loading } = stubOverlays();
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: providePageStubs({ login, account, cart, overlays, modals }),
  });
  // Must come before `createComponent`, which fixes the component's definition. The form is built
  // with the class, so it works without a template.
  TestBed.overrideComponent(AddCardModal, { set: { template: '', imports: [] } });
  const modal = TestBed.createComponent(AddCardModal).componentInstance;
  return { modal, account, cart, overlays, loading, modals, saved };
}

/**
 * `setValue` throws when a control is left out, so the whole form is given. `change` replaces
 * top-level keys only: a new expiry needs both month and year.
 */
function fill(modal: AddCardModal, change: Record<string, unknown> = {}) {
  modal.addCardForm.setValue({
    name: 'Ann Lee',
    cardnumber: '4111111111111111',
    expirationMonthYear: { month: '05', year: '2030' },
    securitycode: '123',
    save: true,
    default: false,
    ...change,
  });
}

describe('AddCardModal', () => {
  it('follows the number typed with the card type', () => {
    const { modal } = setUp(false);
    const typed = '340000000000009';
    // The type is read inside the loop because each `setValue` reruns the validator, which
    // overwrites it: 14 digits give none, 15 make the number complete.
    const seen = [14, 15].map((n) => {
      modal.addCardForm.controls.cardnumber.setValue(typed.slice(0, n));
      return modal.cardType;
    });
    expect(seen).toEqual(['', 'American Express']);
  });

  it("keeps a guest's card in memory with id 0, asks a token with MMYY and takes it as the payment", async () => {
    const { modal, account, cart, modals, loading } = setUp(false);
    fill(modal, { save: true, default: true }); // a guest's checkboxes are not read
    expect(modal.canSave).toBe(true);
    await modal.addCard();
    // The expiry is the month followed by the year's last two digits: '05' and '2030' become
    // '0530'.
    expect(cart.getCreditCardToken).toHaveBeenCalledWith(
      'Ann Lee',
      '4111111111111111',
      'Visa',
      '0530',
      '123',
    );
    expect(account.addCard).not.toHaveBeenCalled();
    const kept = {
      id: 0,
      type: 'Visa',
      number: '4111111111111111',
      name: 'Ann Lee',
      exp_month: '05',
      exp_year: '2030',
      securitycode: '123',
    };
    // "Default" was checked, yet the card carries no `isDefault`: that field is set only for a
    // signed-in customer.
    expect(cart.defaultCard).toEqual(kept);
    expect(cart.paymentType).toBe('card');
    expect(account.cards).toEqual([kept]);
    expect(modals.dismiss).toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('saves a signed-in customer\'s card to the account when "Save card" is checked', async () => {
    const { modal, account, cart, modals, saved } = setUp(true);
    fill(modal, { default: true });
    await modal.addCard();
    // 7 is the person's id from `setUp`. The year goes to the account in full, unlike the
    // gateway's two digits, and the last argument is the "default" checkbox.
    expect(account.addCard).toHaveBeenCalledWith(
      7,
      'Ann Lee',
      'Visa',
      '4111111111111111',
      '05',
      '2030',
      '123',
      true,
    );
    // `toBe` asks for the very object the account returned, with its id 12, not a card rebuilt
    // from the form.
    expect(cart.defaultCard).toBe(saved);
    expect(account.cards).toEqual([saved]);
    expect(modals.dismiss).toHaveBeenCalled();
  });

  it('keeps the card in memory for a signed-in customer who unchecks "Save card"', async () => {
    const { modal, account, cart } = setUp(true);
    fill(modal, { save: false, default: true });
    await modal.addCard();
    expect(account.addCard).not.toHaveBeenCalled();
    expect(cart.defaultCard).toMatchObject({ id: 0, isDefault: true });
  });

  it('stays open with no message when the account could not save the card', async () => {
    const { modal, account, cart, overlays, modals, loading } = setUp(true);
    // The token request still succeeds here. The rejection is caught in `takeCard`, which returns
    // before the card is chosen, and control goes back to the caller that dismisses the loading
    // overlay.
    account.addCard.mockRejectedValueOnce('offline');
    fill(modal);
    await modal.addCard();
    expect(cart.defaultCard).toBeUndefined();
    expect(account.cards).toEqual([]);
    expect(overlays.showError).not.toHaveBeenCalled();
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
  });

  // Each row is one gateway answer and the alert it must give. A status of 'declined' reads "not
  // valid", while "was declined" belongs to a reported success without a usable token. A refusal
  // shows its first description only, or empty text when it has none.
  it.each([
    {
      name: 'not tokenized',
      answer: { status: '200', results: { status: 'declined' } },
      text: 'Sorry, your card is not valid.',
    },
    {
      name: 'not accepted',
      answer: {
        status: 400,
        results: { Error: { messages: [{ description: 'Bad expiry' }, { description: 'x' }] } },
      },
      text: 'Bad expiry',
    },
    { name: 'not accepted, no messages', answer: { status: 401, results: {} }, text: '' },
    {
      name: 'said to be tokenized, token missing',
      answer: { status: 201, results: { status: 'success' } },
      text: 'Sorry, your card was declined.',
    },
    {
      name: 'said to be tokenized, token without a value',
      answer: {
        status: 201,
        results: {
          status: 'success',
          token: { cardholder_name: 'A', type: 'Visa', exp_date: '0530' },
        },
      },
      text: 'Sorry, your card was declined.',
    },
    {
      name: 'accepted, not saying whether tokenized',
      answer: { status: 201, results: {} },
      text: 'Failed to add card.',
    },
    { name: 'request failed', fails: true, text: 'Failed to add card.' },
  ])('$name: an error alert, and the modal stays open with the values', async (row) => {
    const { modal, account, cart, overlays, modals, loading } = setUp(false);
    if (row.fails) cart.getCreditCardToken.mockRejectedValueOnce(new Error('script failed'));
    else cart.getCreditCardToken.mockResolvedValueOnce(row.answer);
    fill(modal);
    await modal.addCard();
    // Comparing the whole call list also proves that there was a single alert, even where its text
    // is empty.
    expect(overlays.showError.mock.calls).toEqual([[row.text]]);
    expect(loading.dismiss).toHaveBeenCalled();
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(account.cards).toEqual([]);
    expect(cart.paymentType).toBeUndefined();
    expect(modal.addCardForm.controls.cardnumber.value).toBe('4111111111111111');
    // `adding` is reset in a `finally` and no field was marked, so the same values can be sent
    // again.
    expect(modal.canSave).toBe(true);
  });

  it('sends nothing for a card that fails its checks, and keeps "Save Changes" off until the field is edited', async () => {
    const { modal, cart, loading } = setUp(false);
    // Three failures at once: a name of two letters, 14 digits starting with 4, which are no Visa
    // length, and a five-digit code.
    fill(modal, { name: 'Al', cardnumber: '41111111111111', securitycode: '12345' });
    await modal.addCard();
    expect(cart.getCreditCardToken).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    const { name, cardnumber, securitycode } = modal.addCardForm.controls;
    expect([name.errors, cardnumber.errors, securitycode.errors]).toEqual([
      { tooShort: true },
      { notValid: true },
      { notValid: true },
    ]);
    // Errors set by hand make the form invalid until `setValue` reruns that control's own
    // validators, so the button stays off until the third field is edited too.
    expect(modal.canSave).toBe(false);
    name.setValue('Ann Lee');
    cardnumber.setValue('4111111111111111');
    expect(modal.canSave).toBe(false);
    securitycode.setValue('123');
    expect(modal.canSave).toBe(true);
  });

  it('takes one card for two taps while the token request is on its way', async () => {
    const { modal, cart, account } = setUp(false);
    fill(modal);
    // Not awaited on purpose: `addCard` runs up to the token request and has already set `adding`,
    // so the second call returns at once.
    const first = modal.addCard();
    expect(modal.canSave).toBe(false);
    await modal.addCard();
    await first;
    await settle();
    expect(cart.getCreditCardToken).toHaveBeenCalledTimes(1);
    expect(account.cards).toHaveLength(1);
  });
});
