import { describe, expect, it } from 'vitest';
import {
  clubCardError,
  fieldMessage,
  nameError,
  passwordError,
  repeatedPasswordError,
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
    expect(fieldMessage('lastname', undefined)).toBeUndefined();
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
    expect(repeatedPasswordError(repeat, first)).toBe(error);
  });

  it('names a mismatch with its text', () => {
    expect(fieldMessage('password2', 'matchPassword')).toBe('Password not match');
  });
});

describe('the club card number is optional', () => {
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
