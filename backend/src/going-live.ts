import { isIP } from 'node:net';
import { ConfigError } from './config-error.js';
import { PAYMENT_DEFAULTS } from './payments/settings.js';

// The development defaults of the payment settings: the local stand-in gateway's keys.
const { PAYEEZY_URL: LOCAL_GATEWAY, ...SANDBOX } = PAYMENT_DEFAULTS;

function loopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1';
}

/**
 * In production (NODE_ENV=production) a setting left at its development default would take
 * real orders against the stand-in gateway, seal cards with a key nobody kept, or mail links
 * to this machine's loopback: the start stops and names the setting.
 */
export function refuseDevelopmentDefaults(env: NodeJS.ProcessEnv): void {
  if (env['NODE_ENV'] !== 'production') return;
  const set = (name: string) => (env[name]?.trim() ?? '') !== '';
  for (const [name, value] of Object.entries(SANDBOX))
    if (!set(name) || env[name]!.trim() === value)
      throw new ConfigError(
        `${name} must be set to the merchant's own value in production (it is the local gateway's sandbox default)`,
      );
  if (!set('PAYEEZY_URL') || env['PAYEEZY_URL']!.trim().replace(/\/+$/, '') === LOCAL_GATEWAY)
    throw new ConfigError(
      'PAYEEZY_URL must name the payment gateway in production (https://api.payeezy.com); its default is the local stand-in',
    );
  if (set('PAYEEZY_SANDBOX_URL'))
    throw new ConfigError(
      'PAYEEZY_SANDBOX_URL must be unset in production: it forwards card data to a development gateway',
    );
  if (!set('CARD_KEY'))
    throw new ConfigError(
      'CARD_KEY must be set in production (64 hex digits, e.g. from `openssl rand -hex 32`), and kept apart from the backups',
    );
  let publicHost = '';
  try {
    publicHost = new URL(env['PUBLIC_URL'] ?? '').hostname;
  } catch {
    /* refused below */
  }
  if (!publicHost || loopback(publicHost))
    throw new ConfigError(
      `PUBLIC_URL must be the address customers reach in production, not this machine's loopback (got "${env['PUBLIC_URL'] ?? ''}")`,
    );
}
