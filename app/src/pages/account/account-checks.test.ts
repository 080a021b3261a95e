/*
 * Checks the rules behind the account screen's profile and password forms as plain functions, with
 * no page or form around them. Profile values pass through trimmedProfile before profileErrors,
 * the order the page uses too, while password values are judged exactly as typed. The two error
 * tables spread one row's change over a valid base, so an expected error comes from that change
 * alone. A result maps a field name to a single error key, and an empty object means the values
 * may be sent.
 */
import { passwordChangeErrors } from '@forno/protocol';
import { profileErrors, profileUnchanged, trimmedProfile } from './profile-rule';

/**
 * Holds more than the form does: `valid` has no id, email or club and still counts as unchanged,
 * so those three take no part in the comparison.
 */
const person = {
  id: 9,
  firstname: 'Ann',
  lastname: 'Lee',
  phone: '2125550123',
  email: 'ann@example.com',
  club: '',
};
const valid = { firstname: 'Ann', lastname: 'Lee', phone: '2125550123' };

describe('profile checks', () => {
  // A field reports one key even when two checks fail: '7' is too short and also no name, and
  // notValid replaces minLength. Hyphens in a phone are accepted, but 2121110123 fails on its
  // middle three digits, 111.
  it.each([
    ['all valid', {}, {}],
    ['a first name of 35 letters', { firstname: 'A'.repeat(35) }, {}],
    ['a first name of 36 letters', { firstname: 'A'.repeat(36) }, { firstname: 'maxLength' }],
    ['a first name of one letter', { firstname: 'A' }, { firstname: 'minLength' }],
    ['an empty last name', { lastname: '' }, { lastname: 'minLength' }],
    ['a first name holding a digit', { firstname: 'Ann2' }, { firstname: 'notValid' }],
    ['one digit: the later check wins', { lastname: '7' }, { lastname: 'notValid' }],
    ['two words', { lastname: 'van Dyke' }, {}],
    ['a phone with hyphens', { phone: '212-555-0123' }, {}],
    ['a name with a hyphen and an accent', { firstname: 'Zoë-Anne' }, {}],
    ['a phone with a country prefix', { phone: '+1 212-555-0123' }, { phone: 'notValid' }],
    ['a phone with an 11 exchange', { phone: '2121110123' }, { phone: 'notValid' }],
    ['nine digits', { phone: '212555012' }, { phone: 'notValid' }],
  ])('%s', (_name, change: Record<string, string>, expected) => {
    expect(profileErrors(trimmedProfile({ ...valid, ...change }))).toEqual(expected);
  });

  // ' A ' is three characters as typed and one once trimmed, so minLength proves that the length
  // is taken after the trim.
  it('checks names and phone without their surrounding spaces', () => {
    expect(
      profileErrors(trimmedProfile({ firstname: ' A ', lastname: ' Lee ', phone: ' 2125550123 ' })),
    ).toEqual({
      firstname: 'minLength',
    });
  });
});

describe('unchanged profile', () => {
  it.each([
    ['the values on record', valid, true],
    [
      'the same values with spaces around them',
      { firstname: ' Ann ', lastname: 'Lee  ', phone: ' 2125550123' },
      true,
    ],
    ['a changed first name', { ...valid, firstname: 'Anne' }, false],
    ['a changed phone', { ...valid, phone: '2125550124' }, false],
    ['a change of letter case', { ...valid, lastname: 'LEE' }, false],
  ])('%s: %s', (_name, values, unchanged) => {
    expect(profileUnchanged(person, values)).toBe(unchanged);
  });

  // If only the typed side were trimmed, 'Ann ' and 'Ann' would differ and an untouched form would
  // count as changed.
  it('compares with a record that has spaces of its own trimmed as well', () => {
    expect(profileUnchanged({ ...person, firstname: 'Ann ' }, valid)).toBe(true);
  });
});

describe('password change checks', () => {
  const ok = { oldPassword: 'secret1', newPassword: 'secret22', newPassword2: 'secret22' };
  // On the confirmation a mismatch outranks the other errors: 'abc' is too short and also
  // different, and gives matchPassword. samePassword needs the new password and its confirmation
  // to agree first.
  it.each([
    ['all valid', {}, {}],
    [
      '6 and 20 characters pass',
      { newPassword: 'a'.repeat(20), newPassword2: 'a'.repeat(20), oldPassword: 'abcdef' },
      {},
    ],
    ['an old password of 5', { oldPassword: 'abcde' }, { oldPassword: 'minLength' }],
    ['an old password of 21', { oldPassword: 'a'.repeat(21) }, { oldPassword: 'maxLength' }],
    [
      'a new password of 5 and the same confirmation',
      { newPassword: 'abcde', newPassword2: 'abcde' },
      { newPassword: 'minLength', newPassword2: 'minLength' },
    ],
    [
      'the old password again',
      { newPassword: 'secret1', newPassword2: 'secret1' },
      { newPassword2: 'samePassword' },
    ],
    [
      'a confirmation equal to the old password',
      { newPassword2: 'secret1' },
      { newPassword2: 'matchPassword' },
    ],
    [
      'the old password again with a confirmation that differs: the mismatch shows',
      { newPassword: 'secret1', newPassword2: 'other22' },
      { newPassword2: 'matchPassword' },
    ],
    [
      'a confirmation that differs',
      { newPassword2: 'secret23' },
      { newPassword2: 'matchPassword' },
    ],
    [
      'a short confirmation that differs',
      { newPassword2: 'abc' },
      { newPassword2: 'matchPassword' },
    ],
    ['spaces count as typed', { newPassword2: 'secret22 ' }, { newPassword2: 'matchPassword' }],
  ])('%s', (_name, change: Record<string, string>, expected) => {
    expect(passwordChangeErrors({ ...ok, ...change })).toEqual(expected);
  });
});
