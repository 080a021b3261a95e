import { buildGateway, loadGatewayConfig, type Gateway } from '@forno/gateway';

// The local payment gateway in the test process, on a loopback port, and the card tokens
// the app would get from it.

export interface TestGateway {
  gateway: Gateway;
  url: string;
  /** What the gateway logged, one entry per request. */
  lines: string[];
  /** A token for a card, as the app's token request gets it. */
  token(number?: string, type?: string): Promise<CardToken>;
  close(): Promise<void>;
}

export interface CardToken {
  type: string;
  value: string;
  cardholder_name: string;
  exp_date: string;
}

export const DEV_KEYS = {
  apikey: 'sandboxapikey0000000000000000000',
  js_security_key: 'js-000000000000000000000000000000000000000000000000',
  ta_token: 'TEST',
};

/** December, three years on (MMYY): an expiry the gateway accepts whenever the suite runs. */
export const FUTURE_EXPIRY = `12${String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0')}`;

/** The app's token request query, keys in the app's order. */
export function tokenQuery(number: string, type: string, cvv = '123'): string {
  return new URLSearchParams({
    ...DEV_KEYS,
    callback: 'cb',
    type: 'FDToken',
    'credit_card.type': type,
    'credit_card.cardholder_name': 'Grace Hopper',
    'credit_card.card_number': number,
    'credit_card.exp_date': FUTURE_EXPIRY,
    'credit_card.cvv': cvv,
  }).toString();
}

/** The object a JSONP answer `cb({...});` wraps. */
export function unwrap(script: string): any {
  const m = /^cb\(([\s\S]*)\);?$/.exec(script.trim());
  if (!m) throw new Error(`not a JSONP answer: ${script.slice(0, 80)}`);
  return JSON.parse(m[1]);
}

export async function startTestGateway(options: { now?: () => Date } = {}): Promise<TestGateway> {
  const lines: string[] = [];
  const gateway = await buildGateway(loadGatewayConfig({}), {
    now: options.now,
    log: (l) => lines.push(l),
    keepAliveTimeout: 1,
  });
  await gateway.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(gateway.app.server.address() as { port: number }).port}`;
  return {
    gateway,
    url,
    lines,
    async token(number = '4111111111111111', type = 'Visa') {
      const r = await fetch(`${url}/v1/securitytokens?${tokenQuery(number, type)}`);
      const answer = unwrap(await r.text());
      if (answer.results.status !== 'success')
        throw new Error(`not tokenized: ${JSON.stringify(answer)}`);
      return answer.results.token;
    },
    close: () => gateway.close(),
  };
}

/** A loopback URL where nothing listens: a gateway that is down. */
export async function downUrl(): Promise<string> {
  const { createServer } = await import('node:net');
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const port = (srv.address() as { port: number }).port;
  await new Promise((ok) => srv.close(ok));
  return `http://127.0.0.1:${port}`;
}
