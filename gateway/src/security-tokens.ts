/*
 * Exchanges the card details in a query for a token, answering with a script that calls the
 * function the page named. The callback name is tested first, since without a usable one there is
 * nothing to wrap the answer in. The keys, the token type and the card fields are then checked in
 * turn, and the first failure becomes the outcome. Only a card that passes them all, and whose
 * number is not the one refused outright, reaches the token store that purchases read later.
 */
import type { FastifyInstance } from 'fastify';
import { correlationId, errorBody, type ErrorMessage } from './answers.js';
import {
  DECLINED_NUMBER,
  REFUSED_NUMBER,
  cardTypeOf,
  expiryValid,
  passesLuhn,
  type CardType,
} from './cards.js';
import type { GatewayConfig } from './config.js';
import { sameText } from './signature.js';
import type { TokenStore } from './tokens.js';

// GET /v1/securitytokens: the browser's card tokenization, answered as JSONP so that a
// page of another origin can read it. The wrapped object carries the HTTP-like status.

/** A callback name that can only name a function: nothing else can be injected into the script. */
const CALLBACK = /^[A-Za-z_$][\w$.]{0,63}$/;

type Query = Record<string, string | string[] | undefined>;

/**
 * A repeated parameter arrives as an array and a missing one as undefined; both read as empty
 * text, so the checks below have a string to work on in every case.
 */
function one(q: Query, key: string): string {
  const v = q[key];
  return typeof v === 'string' ? v : '';
}

/**
 * "American Express", "american_express" and "American-Express" all become "americanexpress".
 */
const normalType = (t: string) => t.toLowerCase().replace(/[\s_-]/g, '');

interface Outcome {
  status: number;
  results: Record<string, unknown>;
}

function refusal(status: number, ...messages: ErrorMessage[]): Outcome {
  return { status, results: errorBody(messages) };
}

function tokenize(config: GatewayConfig, tokens: TokenStore, q: Query, now: Date): Outcome {
  // typeRefusal runs only when the keys have passed, so wrong keys are reported ahead of a wrong
  // type.
  const refused = keysRefusal(config, q) ?? typeRefusal(q);
  if (refused) return refused;
  const card = readCard(q, now);
  // CardRead has no status field, so finding one marks a refusal; adding a status to CardRead
  // would break this test.
  if ('status' in card) return card;
  // Stops before issue, so no token ever exists for this number. DECLINED_NUMBER does get a token,
  // and it is the purchase that is declined later.
  if (card.number === REFUSED_NUMBER) return issuerDeclined();
  const token = tokens.issue({
    type: card.type,
    cardholderName: card.name,
    expDate: card.expDate,
    last4: card.number.slice(-4),
    declines: card.number === DECLINED_NUMBER,
  });
  return {
    status: 201,
    results: {
      correlation_id: correlationId(),
      status: 'success',
      type: 'FDToken',
      token: {
        type: token.type,
        cardholder_name: token.cardholderName,
        exp_date: token.expDate,
        value: token.value,
      },
    },
  };
}

function keysRefusal(config: GatewayConfig, q: Query): Outcome | undefined {
  if (
    sameText(one(q, 'apikey'), config.apiKey) &&
    sameText(one(q, 'js_security_key'), config.jsSecurityKey) &&
    sameText(one(q, 'ta_token'), config.taToken)
  )
    return undefined;
  return refusal(403, {
    code: 'invalid_credentials',
    description: 'Card payments are not available at the moment.',
  });
}

function typeRefusal(q: Query): Outcome | undefined {
  if (one(q, 'type') === 'FDToken') return undefined;
  return refusal(400, { code: 'invalid_type', description: 'The token type must be FDToken.' });
}

interface CardRead {
  number: string;
  name: string;
  expDate: string;
  type: CardType;
}

/** The card as the query gives it, or the refusal of its first field that fails, in this order. */
function readCard(q: Query, now: Date): CardRead | Outcome {
  const number = one(q, 'credit_card.card_number');
  const name = one(q, 'credit_card.cardholder_name').trim();
  const expDate = one(q, 'credit_card.exp_date');
  const cvv = one(q, 'credit_card.cvv');
  const type = cardTypeOf(number);
  if (!type || !passesLuhn(number))
    return refusal(400, {
      code: 'invalid_card_number',
      description: 'The card number is not valid.',
    });
  // The named type is optional and only compared: the type that is kept is the one derived from
  // the number.
  const named = one(q, 'credit_card.type');
  if (named !== '' && normalType(named) !== normalType(type))
    return refusal(400, {
      code: 'invalid_card_type',
      description: 'The card type does not match the card number.',
    });
  if (name === '' || name.length > 100)
    return refusal(400, {
      code: 'invalid_cardholder_name',
      description: 'The cardholder name is not valid.',
    });
  // Month 01 to 12, then two digits of year: 1230 passes, 1330 and 0030 do not. The shape is
  // settled first so that expiryValid only gets text in this form.
  if (!/^(0[1-9]|1[0-2])\d{2}$/.test(expDate))
    return refusal(400, { code: 'invalid_exp_date', description: 'The expiry date is not valid.' });
  if (!expiryValid(expDate, now))
    return refusal(400, { code: 'expired_card', description: 'The card has expired.' });
  if (!/^\d{3,4}$/.test(cvv))
    return refusal(400, {
      code: 'invalid_cvv',
      description: 'The security code must be 3 or 4 digits.',
    });
  // The cvv is checked but left out of the result, so it goes no further than this function.
  return { number, name, expDate, type };
}

/** Read, but refused by the issuer: an accepted request whose status is not "success". */
function issuerDeclined(): Outcome {
  return {
    status: 201,
    results: {
      correlation_id: correlationId(),
      status: 'declined',
      Error: {
        messages: [{ code: 'card_declined', description: 'The card was declined by its issuer.' }],
      },
    },
  };
}

export function registerSecurityTokens(
  app: FastifyInstance,
  config: GatewayConfig,
  tokens: TokenStore,
  now: () => Date,
): void {
  app.get('/v1/securitytokens', async (req, reply) => {
    const q = req.query as Query;
    const callback = one(q, 'callback');
    // "Payeezy.callback" passes, while "alert(1)" fails on its brackets. This refusal is plain
    // JSON with a real 400, unlike later ones, which travel inside a 200 script.
    if (!CALLBACK.test(callback)) {
      return reply.code(400).send(
        errorBody([
          {
            code: 'invalid_callback',
            description: 'The callback must be a plain function name.',
          },
        ]),
      );
    }
    const outcome = tokenize(config, tokens, q, now());
    // JSONP is read by a script tag, which sees no HTTP status: the status travels inside.
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .type('application/javascript; charset=utf-8')
      .send(`${callback}(${JSON.stringify(outcome)});`);
  });
}
