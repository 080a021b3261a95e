import http from 'node:http';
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

/** A checkout's card payment with a token the gateway issued, the number masked as the app sends it. */
export function cardPaymentDetails(token: CardToken) {
  return {
    paymentType: 'card',
    cardholderName: token.cardholder_name,
    cardType: token.type,
    cardExpDate: token.exp_date,
    cardToken: token.value,
    formattedCardNumber: '************1111',
  };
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

/** Where a request to the gateway is lost: before the gateway saw it, or its answer after. */
export type Loss = 'request' | 'answer' | undefined;

/**
 * Stands between the backend and the gateway; `lose` decides for each request (by its body's
 * `transaction_type`) whether it is cut before it reaches the gateway, or let through with its
 * answer cut: the gateway acts, and the backend does not learn of it.
 */
export async function lossyLink(target: string) {
  const link = {
    lose: (_type: string): Loss => undefined,
    url: '',
    server: http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      let type = '';
      try {
        type = String(JSON.parse(body.toString()).transaction_type ?? '');
      } catch {
        /* not JSON */
      }
      const loss = link.lose(type);
      if (loss === 'request') return void res.destroy();
      const headers: Record<string, string> = {};
      for (const k of ['content-type', 'apikey', 'token', 'nonce', 'timestamp', 'authorization'])
        if (typeof req.headers[k] === 'string') headers[k] = req.headers[k] as string;
      const r = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: chunks.length ? body : undefined,
      });
      const text = await r.text();
      if (loss === 'answer') return void res.destroy();
      res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' });
      res.end(text);
    }),
  };
  await new Promise<void>((ok) => link.server.listen(0, '127.0.0.1', ok));
  link.url = `http://127.0.0.1:${(link.server.address() as { port: number }).port}`;
  return link;
}
