/*
 * Checks the card rules as plain functions, without Angular or stubs. The first group covers how a
 * number gets its type, the second how an entered card is read and which fields are marked, the
 * last the years offered and the expiry text. Much of it sits on the boundaries, where one digit
 * or letter more or less changes the answer.
 */
import {
  cardErrors,
  expiryText,
  getCardType,
  getYearMonthValues,
  readEnteredCard,
  type EnteredCard,
} from './card-checks';

describe('card type of a number', () => {
  // A type needs both a known prefix and a fitting length: '34' with 15 digits is American
  // Express, with 16 it is nothing. An empty type means no match.
  it.each([
    ['4111111111111', 'Visa'], // 13 digits
    ['4111111111111111', 'Visa'],
    ['41111111111111', ''], // 14
    ['411111111111111', ''], // 15
    ['5100000000000008', 'Mastercard'],
    ['5500000000000004', 'Mastercard'],
    ['5600000000000003', ''], // 56
    ['2221000000000009', ''], // 2
    ['340000000000009', 'American Express'],
    ['370000000000002', 'American Express'],
    ['3400000000000000', ''], // 16 digits of an American Express prefix
    ['30500000000004', 'Diners Club'],
    ['30600000000003', ''], // 306
    ['36438999960016', 'Diners Club'],
    ['38000000000006', 'Diners Club'],
    ['6011000000000004', 'Discover'],
    ['6500000000000002', 'Discover'],
    ['6440000000000001', ''], // 644
    ['4111 1111 1111 1111', ''], // digits only
    ['', ''],
  ])('%s is "%s"', (number, type) => {
    expect(getCardType(number)).toBe(type);
  });

  it('lights the Visa icon only while the digits typed so far are a whole Visa number', () => {
    const number = '4111111111111111';
    // Each length is judged afresh, so the type found at 13 digits is lost at 14 and comes back at
    // 16.
    const lit = [12, 13, 14, 15, 16].map((n) => getCardType(number.slice(0, n)));
    expect(lit).toEqual(['', 'Visa', '', '', 'Visa']);
  });
});

describe('add-card checks', () => {
  // Passes each check, so an error in a test comes from the field that test replaced.
  const good: EnteredCard = {
    name: 'Ann Lee',
    number: '4111111111111111',
    type: 'Visa',
    month: '05',
    year: '2030',
    cvv: '123',
  };

  // Lengths 3 and 70 are the last accepted ones. 'A1' is both too short and has a digit, and
  // reports the latter.
  it.each([
    { name: 'Al', error: 'tooShort' },
    { name: 'Ann', error: undefined },
    { name: 'A'.repeat(70), error: undefined },
    { name: 'A'.repeat(71), error: 'tooLong' },
    { name: 'Ann 2nd', error: 'notValid' },
    // One error at a time: the last failing check is the one shown.
    { name: 'A1', error: 'notValid' },
  ])('name of $name.length characters: $error', ({ name, error }) => {
    expect(cardErrors({ ...good, name }).name).toBe(error);
  });

  // Three or four digits pass whatever the card type: '1234' is accepted here with a Visa.
  it.each([
    ['12', 'notValid'],
    ['123', undefined],
    ['1234', undefined],
    ['12345', 'notValid'],
    ['12a', 'notValid'],
  ])('CVV %s: %s', (cvv, error) => {
    expect(cardErrors({ ...good, cvv }).securitycode).toBe(error);
  });

  it('marks every failing field at once, the number when it is of no type', () => {
    // Ending in 2, the number still has 16 digits and starts with 4, so it has a type and is not
    // marked. `type` stays 'Visa' in both calls, so the second error comes from the number itself.
    expect(cardErrors({ ...good, name: 'Al', number: '4111111111111112', cvv: '12' })).toEqual({
      name: 'tooShort',
      securitycode: 'notValid',
    });
    expect(cardErrors({ ...good, number: '6440000000000001' })).toEqual({
      cardnumber: 'notValid',
    });
  });

  it('reads the form trimmed, with the type of the number', () => {
    // The type is found after trimming: with its spaces the number would match none.
    expect(
      readEnteredCard({
        name: '  Ann Lee ',
        cardnumber: ' 340000000000009 ',
        expMonth: '05',
        expYear: '2031',
        securitycode: ' 1234 ',
      }),
    ).toEqual({
      name: 'Ann Lee',
      number: '340000000000009',
      type: 'American Express',
      month: '05',
      year: '2031',
      cvv: '1234',
    });
  });
});

describe('expiry picker', () => {
  it('offers this year and the nine after it, rising', () => {
    // Months count from 0, so this is 31 December 2026: even on its last day the current year is
    // still offered. Passing the date keeps the result independent of the clock.
    expect(getYearMonthValues(new Date(2026, 11, 31))).toEqual([
      2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035,
    ]);
  });

  // The year may be text or a number, and only its last two digits show. With either part missing
  // the text is empty, not a lone slash.
  it.each([
    ['05', '2030', '05/30'],
    ['12', 2031, '12/31'],
    ['', '2030', ''],
    ['05', '', ''],
  ])('%s and %s show as "%s"', (month, year, text) => {
    expect(expiryText(month, year)).toBe(text);
  });
});
