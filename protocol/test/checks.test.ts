/*
 * Pins the answers of the form checks for names, phone numbers, passwords and club card numbers.
 * The name, password and club card checks return an error code, or undefined when the input
 * passes, and fieldMessage turns a field and its code into the form's text. Phone numbers get a
 * yes or no from one function and their kept form from another, so both run on the same input.
 */
import { describe, expect, it } from 'vitest';
import {
  clubCardError,
  fieldMessage,
  nameError,
  passwordError,
  phoneDigits,
  repeatedPasswordError,
  validateUSPhoneNumber,
} from '../src/index.js';

describe('a name reports its last failing check', () => {
  it.each([
    ['Al', undefined],
    ['Mary Ann', undefined],
    ['A', 'minLength'],
    ['', 'minLength'],
    ['x'.repeat(35), undefined],
    ['x'.repeat(36), 'maxLength'],
    // Too short and not letters: the letters check comes last, so it is the one reported.
    ['1', 'notValid'],
    ['1'.repeat(40), 'notValid'],
    ['Jo3', 'notValid'],
    // Real people: any alphabet, hyphens, apostrophes, periods.
    ['Cora-Lee', undefined],
    ["O'Brien", undefined],
    ['O\u2019Brien', undefined],
    ['José', undefined],
    ['Jose\u0301', undefined],
    ['St. John', undefined],
    ['Zoë Łukasz', undefined],
    ['Владимир', undefined],
    ['李雷', undefined],
    ['ǅ'.repeat(35), undefined],
    ['José'.repeat(9), 'maxLength'],
    ['J.', undefined],
    // Punctuation alone is no name; nor are other signs.
    ["-'.", 'notValid'],
    ['Ann_Marie', 'notValid'],
    ['Ann@home', 'notValid'],
    ['Ann 😀', 'notValid'],
  ])('%j: %s', (name, error) => {
    expect(nameError(name)).toBe(error);
  });

  it('says it in the form text the backend refuses with', () => {
    expect(fieldMessage('firstname', nameError('1'))).toBe(
      'The first name you entered is not valid',
    );
    expect(fieldMessage('lastname', nameError('A'))).toBe(
      'The last name must be at least 2 characters',
    );
    // A passing check's undefined can go straight in, so callers need no test of their own first.
    expect(fieldMessage('lastname', undefined)).toBeUndefined();
  });
});

describe('a phone number is ten digits however it is typed, and kept as those digits', () => {
  // Spaces, hyphens, parentheses and periods are dropped, but other signs stay. If slashes were
  // dropped too, 503/555/0142 would become ten valid digits and pass.
  it.each([
    ['5035550142', true, '5035550142'],
    ['503-555-0142', true, '5035550142'],
    ['(503) 555-0142', true, '5035550142'],
    ['503.555.0142', true, '5035550142'],
    [' 503 555 0142 ', true, '5035550142'],
    // The numbering rules hold on the digits: no 0/1 area code or exchange, no N11.
    ['103-555-0142', false, '1035550142'],
    ['503-155-0142', false, '5031550142'],
    ['(911) 555-0142', false, '9115550142'],
    // Ten digits exactly: no country prefix, no short or long numbers, no other signs.
    ['+1 503 555 0142', false, '+15035550142'],
    ['1-503-555-0142', false, '15035550142'],
    ['503-555-014', false, '503555014'],
    ['503/555/0142', false, '503/555/0142'],
    ['503-555-O142', false, '503555O142'],
    ['', false, ''],
  ])('%j: %s, kept as %j', (typed, valid, kept) => {
    expect(validateUSPhoneNumber(typed)).toBe(valid);
    expect(phoneDigits(typed)).toBe(kept);
  });
});

describe('passwords', () => {
  it.each([
    ['12345', 'minLength', 'Password must be at least 6 characters'],
    ['123456', undefined, undefined],
    ['x'.repeat(20), undefined, undefined],
    ['x'.repeat(21), 'maxLength', 'Password can not be longer than 20 characters'],
  ])('%j: %s', (password, error, text) => {
    expect(passwordError(password)).toBe(error);
    expect(fieldMessage('password', passwordError(password))).toBe(text);
  });

  it.each([
    ['secret1', 'secret1', undefined],
    ['secret2', 'secret1', 'matchPassword'],
    // A mismatch is reported before the repeat's own length.
    ['123', 'secret1', 'matchPassword'],
    ['123', '123', 'minLength'],
  ])('repeat %j of %j: %s', (repeat, first, error) => {
    // The repeat comes first, the original second. Two equal entries still face the length check,
    // so "123" typed twice gives minLength.
    expect(repeatedPasswordError(repeat, first)).toBe(error);
  });

  it('names a mismatch with its text', () => {
    expect(fieldMessage('password2', 'matchPassword')).toBe('Password not match');
  });
});

describe('the club card number is optional', () => {
  // Empty passes because the number may be left out; otherwise it takes exactly eleven digits.
  // "1234567890a" has the right length and fails on its letter alone.
  it.each([
    ['', undefined],
    ['12345678901', undefined],
    ['1234567890', 'notValid'],
    ['123456789012', 'notValid'],
    ['1234567890a', 'notValid'],
  ])('%j: %s', (club, error) => {
    expect(clubCardError(club)).toBe(error);
  });
});
