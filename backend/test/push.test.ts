/*
 * Checks the push settings and then the transport built from them, using a fake HTTP service on
 * loopback. The fake gives the rows of `answers` in order, one per request, while the test sends
 * one message per row and sorts each result into sent, kept or retried. The request itself is
 * checked at the end, from what the fake recorded.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { PermanentFailure } from '../src/outbox/index.js';
import { createPushTransport } from '../src/push/push.js';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
/**
 * Makes a new directory at each call, so nothing one loadConfig leaves on disk can affect the
 * next.
 */
const dataDir = () => mkdtempSync(path.join(tmpdir(), 'forno-push-'));

describe('push settings', () => {
  it.each([
    [{ PUSH_APP_ID: APP_ID }, /set together/],
    [{ PUSH_REST_KEY: 'key' }, /set together/],
    [{ PUSH_APP_ID: 'not-a-guid', PUSH_REST_KEY: 'key' }, /36-character GUID/],
    [{ PUSH_APP_ID: APP_ID, PUSH_REST_KEY: 'key', PUSH_API_URL: 'http://push.example/n' }, /https/],
  ])('refuses %j', (env, message) => {
    // The settings are loaded twice because one toThrow checks the error's class and the other its
    // message.
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(message);
  });

  it('sends nothing anywhere without them', () => {
    expect(loadConfig({ DATA_DIR: dataDir() }).push).toBeUndefined();
  });
});

describe('push through the REST API', () => {
  // Each answer of the fake service in turn, and what the send makes of it.
  const answers: Array<[string, number, unknown, 'sent' | 'retried' | 'kept']> = [
    ['a notification made', 200, { id: 'n1' }, 'sent'],
    [
      'a 200 that reports errors',
      200,
      { id: '', errors: ['All included players are not subscribed'] },
      'kept',
    ],
    [
      'a 200 naming invalid devices',
      200,
      { id: 'n2', errors: { invalid_player_ids: ['device-1'] } },
      'kept',
    ],
    ['a refused request', 400, { errors: ['app_id not found'] }, 'kept'],
    ['a busy service', 429, { errors: ['rate limited'] }, 'retried'],
    ['a failing service', 503, {}, 'retried'],
  ];

  it('posts one notification for the device with the app ID and the key, and fails on every refusal', async () => {
    const seen: Array<{ headers: IncomingHttpHeaders; body: any }> = [];
    const fake = createServer((req, res) => {
      let text = '';
      req.on('data', (d) => (text += d));
      req.on('end', () => {
        // The request is recorded before its answer is picked, so the first one makes the length 1
        // and gets answers[0]. This holds only while each deliver sends exactly one request: a
        // retry inside the transport would shift every later row.
        seen.push({ headers: req.headers, body: JSON.parse(text) });
        const [, status, body] = answers[seen.length - 1];
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as { port: number }).port;
    try {
      // The plain http address is accepted here on loopback, while the one for push.example is
      // refused above.
      const config = loadConfig({
        DATA_DIR: dataDir(),
        PUSH_APP_ID: APP_ID,
        PUSH_REST_KEY: 'rest-key-1',
        PUSH_API_URL: `http://127.0.0.1:${port}/notifications`,
      });
      const transport = createPushTransport(config);
      const message = {
        to: 'device-1',
        heading: 'Forno',
        text: 'Your order #7 is ready at Fennwick',
        data: { orderID: 7 },
      };
      const outcomes = [];
      // The sends must stay one after another, since the fake matches answers to requests by their
      // order alone.
      for (const [name] of answers) {
        // A PermanentFailure means that trying again is pointless, so the message is kept. Any
        // other rejection counts as one to retry, as with the 429 and the 503.
        const outcome = await transport.deliver(message).then(
          () => 'sent',
          (err) => (err instanceof PermanentFailure ? 'kept' : 'retried'),
        );
        outcomes.push([name, outcome]);
      }
      expect(outcomes).toEqual(answers.map(([name, , , outcome]) => [name, outcome]));
      // The first request stands for the others, as the same message is sent for every row.
      expect(seen[0].headers.authorization).toBe('Key rest-key-1');
      expect(seen[0].body).toEqual({
        app_id: APP_ID,
        target_channel: 'push',
        include_subscription_ids: ['device-1'],
        headings: { en: 'Forno' },
        contents: { en: 'Your order #7 is ready at Fennwick' },
        data: { orderID: 7 },
      });
    } finally {
      fake.close();
    }
  });
});
