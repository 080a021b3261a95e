/*
 * Gives readTokenAnswer hand-made gateway answers together with one fixed card, with no server or
 * network involved, and compares the outcome. Most rows take the good answer from `success(token)`
 * and change a single field, so a row that fails points at the one check that let it through or
 * stopped it.
 */
import { describe, expect, it } from 'vitest';
import { readTokenAnswer } from '../src/payments/tokenize.js';

// The backend keeps a token for a saved card only when the gateway's answer says so plainly and
// the token is for the card it asked about: anything else saves nothing.
describe('reading the token answer for a card the backend saves', () => {
  const card = {
    name: 'Ann Lee',
    type: 'American Express',
    number: '340000000000009',
    expDate: '0931',
    cvv: '1234',
  };
  // The type and expiry agree with the card, and rows below show that a different one is not
  // accepted. The name differs in case only, which is no obstacle: the outcome carries it as the
  // gateway wrote it, ANN LEE.
  const token = {
    type: 'American Express',
    value: '9876543210000009',
    cardholder_name: 'ANN LEE',
    exp_date: '0931',
  };
  // A 201 alone proves nothing: the card its issuer refused also comes with 201, and only
  // results.status tells the two apart.
  const success = (t: Record<string, unknown>) => ({
    status: 201,
    results: { status: 'success', token: t },
  });

  it.each([
    [
      'a token for the card',
      success(token),
      {
        kind: 'tokenized',
        token: {
          type: 'American Express',
          value: token.value,
          cardholderName: 'ANN LEE',
          expDate: '0931',
        },
      },
    ],
    [
      'the type written another way',
      success({ ...token, type: 'american_express' }),
      { kind: 'tokenized' },
    ],
    ['no token value', success({ ...token, value: undefined }), { kind: 'unknown' }],
    ['an empty token value', success({ ...token, value: '' }), { kind: 'unknown' }],
    ['a token of another card type', success({ ...token, type: 'Visa' }), { kind: 'unknown' }],
    ['a token of another expiry', success({ ...token, exp_date: '1231' }), { kind: 'unknown' }],
    ['no token at all', { status: 201, results: { status: 'success' } }, { kind: 'unknown' }],
    [
      'a card its issuer refused',
      {
        status: 201,
        results: { status: 'declined', Error: { messages: [{ description: 'Declined.' }] } },
      },
      { kind: 'refused', message: 'Declined.' },
    ],
    [
      'a card the gateway refused',
      { status: 400, results: { Error: { messages: [{ description: 'Bad number.' }] } } },
      { kind: 'refused', message: 'Bad number.' },
    ],
    ['our keys refused', { status: 403, results: {} }, { kind: 'keysRefused', status: 403 }],
    ['a server error', { status: 500, results: {} }, { kind: 'unknown' }],
    ['no answer object', undefined, { kind: 'unknown' }],
  ])('%s', (_name, answer, outcome) => {
    // toMatchObject compares just the fields a row lists, so a row that expects a bare kind leaves
    // the rest of the outcome open.
    expect(readTokenAnswer(answer, card)).toMatchObject(outcome);
  });
});
