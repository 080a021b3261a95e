import { createHmac, randomBytes } from 'node:crypto';
import type { PaymentSettings } from './settings.js';

/**
 * The headers that authenticate one transaction request: the API key, the merchant token, a
 * nonce, the time in milliseconds, and base64 of the hex HMAC-SHA256 under the API secret of
 * those four joined with the body.
 */
export function signedHeaders(
  settings: Pick<PaymentSettings, 'apiKey' | 'apiSecret' | 'merchantToken'>,
  body: string,
  now: Date,
): Record<string, string> {
  const nonce = BigInt(`0x${randomBytes(8).toString('hex')}`).toString();
  const timestamp = String(now.getTime());
  const hex = createHmac('sha256', settings.apiSecret)
    .update(settings.apiKey + nonce + timestamp + settings.merchantToken + body)
    .digest('hex');
  return {
    'Content-Type': 'application/json',
    apikey: settings.apiKey,
    token: settings.merchantToken,
    nonce,
    timestamp,
    Authorization: Buffer.from(hex, 'utf8').toString('base64'),
  };
}
