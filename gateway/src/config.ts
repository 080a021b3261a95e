// The stand-in's settings. The development defaults are the keys the app's browser build and
// the backend's development settings carry, so `npm start` needs no configuration.

export interface GatewayConfig {
  port: number;
  host: string;
  /** The merchant's API key: `apikey` of token requests and of transactions. */
  apiKey: string;
  /** Signs transactions (HMAC-SHA256); known to the merchant's backend only. */
  apiSecret: string;
  /** The merchant token: header `token` of transactions. */
  merchantToken: string;
  /** `js_security_key` of token requests. */
  jsSecurityKey: string;
  /** `ta_token` of token requests. */
  taToken: string;
  /** The daily settlement batch's time on the gateway's clock, UTC, as minutes after midnight. */
  settleAtMinute: number;
}

export const DEVELOPMENT_KEYS = {
  apiKey: 'sandboxapikey0000000000000000000',
  apiSecret: 'sandbox-secret-0000000000000000000000000000000000000000000000000',
  merchantToken: 'fdoa-0000000000000000000000000000000000000000000000',
  jsSecurityKey: 'js-000000000000000000000000000000000000000000000000',
  taToken: 'TEST',
} as const;

export class GatewayConfigError extends Error {}

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

export function loadGatewayConfig(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  const rawPort = setting(env, 'GATEWAY_PORT', '8101');
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535)
    throw new GatewayConfigError(
      `GATEWAY_PORT must be a whole number from 0 to 65535, got "${rawPort}"`,
    );
  const settleAt = setting(env, 'GATEWAY_SETTLE_AT', '10:00');
  const hm = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(settleAt);
  if (!hm)
    throw new GatewayConfigError(
      `GATEWAY_SETTLE_AT must be a time of day in UTC as HH:MM, got "${settleAt}"`,
    );
  return {
    port: Number(rawPort),
    host: setting(env, 'GATEWAY_HOST', '127.0.0.1'),
    apiKey: setting(env, 'PAYEEZY_API_KEY', DEVELOPMENT_KEYS.apiKey),
    apiSecret: setting(env, 'PAYEEZY_API_SECRET', DEVELOPMENT_KEYS.apiSecret),
    merchantToken: setting(env, 'PAYEEZY_MERCHANT_TOKEN', DEVELOPMENT_KEYS.merchantToken),
    jsSecurityKey: setting(env, 'PAYEEZY_JS_SECURITY_KEY', DEVELOPMENT_KEYS.jsSecurityKey),
    taToken: setting(env, 'PAYEEZY_TA_TOKEN', DEVELOPMENT_KEYS.taToken),
    settleAtMinute: Number(hm[1]) * 60 + Number(hm[2]),
  };
}
