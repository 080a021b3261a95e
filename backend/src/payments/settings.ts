import { ConfigError } from '../config-error.js';

/** Where the backend charges cards, and the merchant's keys there. */
export interface PaymentSettings {
  /** Base URL of the gateway's API (https://api.payeezy.com in production). */
  gatewayUrl: string;
  apiKey: string;
  /** Signs every transaction; never logged. */
  apiSecret: string;
  merchantToken: string;
  /**
   * A gateway to forward the browser build's token requests to (/payeezy-sandbox/...), so they
   * stay on the backend's origin. Unset in production: the phone app calls the gateway itself.
   */
  sandboxUrl?: string;
}

// Development defaults: the keys of the local stand-in gateway (gateway/), which are also the
// keys of the app's browser build. A production deployment sets all four.
const DEFAULTS = {
  PAYEEZY_URL: 'http://127.0.0.1:8101',
  PAYEEZY_API_KEY: 'sandboxapikey0000000000000000000',
  PAYEEZY_API_SECRET: 'sandbox-secret-0000000000000000000000000000000000000000000000000',
  PAYEEZY_MERCHANT_TOKEN: 'fdoa-0000000000000000000000000000000000000000000000',
};

function baseUrl(name: string, raw: string): string {
  let u: URL | undefined;
  try {
    u = new URL(raw);
  } catch {
    /* refused below */
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash)
    throw new ConfigError(`${name} must be an http:// or https:// URL, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function key(env: NodeJS.ProcessEnv, name: keyof typeof DEFAULTS): string {
  const v = env[name]?.trim();
  const value = v === undefined || v === '' ? DEFAULTS[name] : v;
  // Keys travel in HTTP headers: no spaces or control characters.
  if (!/^[\x21-\x7e]{1,200}$/.test(value))
    throw new ConfigError(`${name} must be 1 to 200 printable characters without spaces`);
  return value;
}

export function loadPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const sandbox = env['PAYEEZY_SANDBOX_URL']?.trim();
  return {
    gatewayUrl: baseUrl('PAYEEZY_URL', env['PAYEEZY_URL']?.trim() || DEFAULTS.PAYEEZY_URL),
    apiKey: key(env, 'PAYEEZY_API_KEY'),
    apiSecret: key(env, 'PAYEEZY_API_SECRET'),
    merchantToken: key(env, 'PAYEEZY_MERCHANT_TOKEN'),
    sandboxUrl: sandbox ? baseUrl('PAYEEZY_SANDBOX_URL', sandbox) : undefined,
  };
}
