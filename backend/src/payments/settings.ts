import { ConfigError } from '../config-error.js';

/** Where the backend charges cards, and the merchant's keys there. */
export interface PaymentSettings {
  /** Base URL of the gateway's API (https://api.payeezy.com in production). */
  gatewayUrl: string;
  apiKey: string;
  /** Signs every transaction; never logged. */
  apiSecret: string;
  merchantToken: string;
  /** `js_security_key` and `ta_token` of the token requests the backend makes for saved cards. */
  jsSecurityKey: string;
  taToken: string;
  /**
   * A gateway to forward the browser build's token requests to (/payeezy-sandbox/...), so they
   * stay on the backend's origin. Unset in production: the phone app calls the gateway itself.
   */
  sandboxUrl?: string;
  /**
   * How long after a purchase whose answer was lost its timeout reversal is sent, so that the
   * purchase has reached its end at the gateway first.
   */
  reversalWaitMs: number;
  /** How long a request waits for the gateway's answer before its outcome counts as unknown. */
  timeoutMs: number;
}

// Development defaults: the keys of the local stand-in gateway (gateway/), which are also the
// keys of the app's browser build. A production deployment sets all six.
export const PAYMENT_DEFAULTS = {
  PAYEEZY_URL: 'http://127.0.0.1:8101',
  PAYEEZY_API_KEY: 'sandboxapikey0000000000000000000',
  PAYEEZY_API_SECRET: 'sandbox-secret-0000000000000000000000000000000000000000000000000',
  PAYEEZY_MERCHANT_TOKEN: 'fdoa-0000000000000000000000000000000000000000000000',
  PAYEEZY_JS_SECURITY_KEY: 'js-000000000000000000000000000000000000000000000000',
  PAYEEZY_TA_TOKEN: 'TEST',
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

function key(env: NodeJS.ProcessEnv, name: keyof typeof PAYMENT_DEFAULTS): string {
  const v = env[name]?.trim();
  const value = v === undefined || v === '' ? PAYMENT_DEFAULTS[name] : v;
  // Keys travel in HTTP headers: no spaces or control characters.
  if (!/^[\x21-\x7e]{1,200}$/.test(value))
    throw new ConfigError(`${name} must be 1 to 200 printable characters without spaces`);
  return value;
}

/** The wait the gateway asks for before a timeout reversal. */
const REVERSAL_WAIT_SECONDS = 60;

function seconds(name: string, raw: string | undefined, fallback: number, least = 0): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || n < least || n > 3600)
    throw new ConfigError(
      `${name} must be a number of seconds from ${least} to 3600, got "${raw}"`,
    );
  return n;
}

export function loadPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const sandbox = env['PAYEEZY_SANDBOX_URL']?.trim();
  return {
    gatewayUrl: baseUrl('PAYEEZY_URL', env['PAYEEZY_URL']?.trim() || PAYMENT_DEFAULTS.PAYEEZY_URL),
    apiKey: key(env, 'PAYEEZY_API_KEY'),
    apiSecret: key(env, 'PAYEEZY_API_SECRET'),
    merchantToken: key(env, 'PAYEEZY_MERCHANT_TOKEN'),
    jsSecurityKey: key(env, 'PAYEEZY_JS_SECURITY_KEY'),
    taToken: key(env, 'PAYEEZY_TA_TOKEN'),
    sandboxUrl: sandbox ? baseUrl('PAYEEZY_SANDBOX_URL', sandbox) : undefined,
    reversalWaitMs:
      seconds(
        'PAYEEZY_REVERSAL_WAIT_SECONDS',
        env['PAYEEZY_REVERSAL_WAIT_SECONDS'],
        REVERSAL_WAIT_SECONDS,
      ) * 1000,
    timeoutMs: seconds('PAYEEZY_TIMEOUT_SECONDS', env['PAYEEZY_TIMEOUT_SECONDS'], 20, 0.1) * 1000,
  };
}
