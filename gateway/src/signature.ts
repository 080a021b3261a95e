import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The transaction signature: base64 of the hex digest of HMAC-SHA256 under the API secret,
 * over API key + nonce + timestamp + merchant token + body.
 */
export function signature(
  secret: string,
  parts: { apiKey: string; nonce: string; timestamp: string; merchantToken: string; body: string },
): string {
  const hex = createHmac('sha256', secret)
    .update(parts.apiKey + parts.nonce + parts.timestamp + parts.merchantToken + parts.body)
    .digest('hex');
  return Buffer.from(hex, 'utf8').toString('base64');
}

/** Compares without leaking, through timing, how much of a guess was right. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
