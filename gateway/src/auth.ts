import type { FastifyRequest } from 'fastify';
import { errorBody } from './answers.js';
import type { GatewayConfig } from './config.js';
import { sameText, signature } from './signature.js';

// The credentials, signature and freshness of a signed transaction request.

/** How far a request's timestamp may be from the gateway's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;
/** Nonces remembered at once; past this, signed requests are refused until old ones expire. */
export const MAX_NONCES = 500_000;

export interface Refusal {
  status: number;
  body: Record<string, unknown>;
}

export function refuse(status: number, code: string, description: string): Refusal {
  return {
    status,
    body: errorBody([{ code, description }], {
      transaction_status: 'Not Processed',
      validation_status: 'failed',
    }),
  };
}

/**
 * Nonces of accepted requests, each kept until its request's timestamp leaves the window:
 * a request sent again within the window is refused, and one sent later is stale anyway.
 */
export class NonceBook {
  private readonly until = new Map<string, number>();

  constructor(private readonly max = MAX_NONCES) {}

  get size(): number {
    return this.until.size;
  }

  seen(nonce: string, now: number): boolean {
    const t = this.until.get(nonce);
    return t !== undefined && t >= now;
  }

  /** False when the book is full of nonces still in their window. */
  remember(nonce: string, timestamp: number, now: number): boolean {
    this.expire(now);
    if (this.until.size >= this.max) this.sweep(now);
    if (this.until.size >= this.max) return false;
    this.until.delete(nonce);
    this.until.set(nonce, timestamp + MAX_CLOCK_SKEW_MS);
    return true;
  }

  /** Drops expired nonces from the front: they were mostly added in the order they expire. */
  private expire(now: number): void {
    for (const [nonce, t] of this.until) {
      if (t >= now) return;
      this.until.delete(nonce);
    }
  }

  private sweep(now: number): void {
    for (const [nonce, t] of this.until) if (t < now) this.until.delete(nonce);
  }
}

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
};

/** The request's credentials, signature and nonce; undefined when they hold. */
export function authProblem(
  config: GatewayConfig,
  nonces: NonceBook,
  req: FastifyRequest,
  body: string,
  now: number,
): Refusal | undefined {
  if (!sameText(header(req, 'apikey'), config.apiKey))
    return refuse(403, 'invalid_api_key', 'The API key is not valid.');
  if (!sameText(header(req, 'token'), config.merchantToken))
    return refuse(401, 'invalid_merchant_token', 'The merchant token is not valid.');
  const nonce = header(req, 'nonce');
  const timestamp = header(req, 'timestamp');
  if (nonce === '' || nonce.length > 128)
    return refuse(401, 'invalid_nonce', 'The nonce is missing.');
  if (!/^\d{1,15}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_CLOCK_SKEW_MS)
    return refuse(401, 'stale_timestamp', 'The timestamp is missing or too far from now.');
  const expected = signature(config.apiSecret, {
    apiKey: config.apiKey,
    nonce,
    timestamp,
    merchantToken: config.merchantToken,
    body,
  });
  if (!sameText(header(req, 'authorization'), expected))
    return refuse(401, 'hmac_validation_failure', 'The request signature is not valid.');
  if (nonces.seen(nonce, now))
    return refuse(401, 'nonce_reused', 'The nonce was already used: the request is a replay.');
  if (!nonces.remember(nonce, Number(timestamp), now))
    return refuse(429, 'too_many_requests', 'Too many requests: try again shortly.');
  return undefined;
}
