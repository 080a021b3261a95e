import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { createMailTransport, createMailer, type MailMessage } from '../src/mail/mailer.js';
import { createOutbox } from '../src/outbox/index.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { startSmtp, type SmtpFixture } from './smtp-fixture.js';
import { placeOrder, staffOf } from './staff-fixtures.js';

const fast = { retryMs: 20, maxRetryMs: 100, pollMs: 10 };

/** What the backend logs from now until `stop`. */
function captureLog() {
  const lines: string[] = [];
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  return { text: () => lines.join(''), stop: () => spy.mockRestore() };
}

async function logged(work: () => Promise<void>): Promise<string> {
  const log = captureLog();
  try {
    await work();
  } finally {
    log.stop();
  }
  return log.text();
}

describe.each(DIALECTS)('mail and pushes through the outbox on %s', (dialect) => {
  let smtp: SmtpFixture;
  let s: TestServer;
  let refusing = 0;
  beforeEach(async () => {
    refusing = 0;
    smtp = await startSmtp(() => refusing-- > 0);
    s = await startTestServer(dialect, { env: { SMTP_URL: smtp.url } });
    Object.assign(s.server.ctx.services.outbox.options, fast);
  });
  afterEach(async () => {
    await s.close();
    await smtp.close();
  });

  it('sends a receipt the mail server refused twice once it takes mail again, and once only', async () => {
    refusing = 2;
    let id = 0;
    const log = await logged(async () => {
      id = await placeOrder(s, { email: 'guest@example.com' });
      await expect.poll(() => smtp.received.length, { timeout: 10_000 }).toBe(1);
      await s.server.ctx.services.outbox.idle();
    });
    expect(smtp.refused).toBe(2);
    expect(log).toMatch(/not sent, try 1 of \d+, .*451 4\.3\.2 try again later/);
    const mail = await simpleParser(smtp.received[0]);
    expect({ subject: mail.subject, to: mail.to?.text }).toEqual({
      subject: `Your Forno order #${id}`,
      to: 'guest@example.com',
    });
    expect(await s.server.ctx.services.outbox.counts()).toEqual({ pending: 0, failed: 0 });
  });

  it('keeps a mail that keeps failing, logs its cause, and shows it to a manager of both stores', async () => {
    refusing = Infinity;
    Object.assign(s.server.ctx.services.outbox.options, { maxAttempts: 3 });
    let id = 0;
    const log = await logged(async () => {
      id = await placeOrder(s, { email: 'guest@example.com' });
      await expect
        .poll(async () => (await s.server.ctx.services.outbox.counts()).failed, { timeout: 10_000 })
        .toBe(1);
    });
    expect(smtp.refused).toBe(3);
    expect(log).toMatch(/not sent after 3 tries, kept for a manager: .*451/);
    const manager = await staffOf(s, 'all', 'manager');
    const listed = await manager.get('/staff/api/undelivered');
    expect(listed.status).toBe(200);
    expect(listed.body.messages).toEqual([
      expect.objectContaining({
        kind: 'receipt',
        attempts: 3,
        what: `receipt for order #${id}`,
        error: expect.stringMatching(/451 4\.3\.2/),
      }),
    ]);
    for (const [stores, role] of [
      ['1', 'manager'],
      ['all', 'staff'],
    ] as const)
      expect((await (await staffOf(s, stores, role)).get('/staff/api/undelivered')).status).toBe(
        403,
      );
  });

  it('three backends on one database send each message once', async () => {
    const config = s.server.ctx.config;
    const handles = [openDatabase(config), openDatabase(config)];
    const outboxes = handles.map((h) => {
      const o = createOutbox(h.db, h.dialect);
      Object.assign(o.options, fast, { pollMs: 1, batch: 5 });
      createMailer(config, o);
      return o;
    });
    try {
      const subjects = Array.from({ length: 60 }, (_, i) => `message ${i}`);
      for (const [i, subject] of subjects.entries())
        await outboxes[i % 2].enqueue('mail', {
          to: 'guest@example.com',
          subject,
          text: subject,
        });
      const stops = outboxes.map((o) => o.start());
      await expect.poll(() => smtp.received.length, { timeout: 20_000 }).toBe(60);
      await Promise.all(stops.map((stop) => stop()));
      const got = await Promise.all(
        smtp.received.map(async (m) => (await simpleParser(m)).subject),
      );
      expect(got.sort()).toEqual([...subjects].sort());
      // The test server's own worker sends beside the two.
      const sent = [s.server.ctx.services.outbox, ...outboxes].map((o) => o.tallies.sent['mail']);
      expect(sent.reduce((a, b) => a + b)).toBe(60);
      expect(sent.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2);
      expect(await outboxes[0].counts()).toEqual({ pending: 0, failed: 0 });
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });
});

describe.each(DIALECTS)('mail written to the outbox folder on %s', (dialect) => {
  it('a receipt that met a full disk is written once there is room again', async () => {
    const s = await startTestServer(dialect);
    try {
      const outbox = s.server.ctx.services.outbox;
      Object.assign(outbox.options, fast);
      const files = createMailTransport(s.server.ctx.config);
      let full = true;
      // The disk is full for the first tries: a real ENOSPC, from writing to /dev/full.
      outbox.handle('mail', {
        deliver: async (m) => {
          if (full) writeFileSync('/dev/full', 'x'.repeat(4096));
          await files.deliver(m as MailMessage);
        },
        describe: (m) => (m as MailMessage).subject,
      });
      const folder = path.join(s.dataDir, 'outbox');
      const mails = () => (existsSync(folder) ? readdirSync(folder).length : 0);
      const log = captureLog();
      try {
        await placeOrder(s, { email: 'guest@example.com' });
        await expect.poll(() => /ENOSPC/.test(log.text()), { timeout: 10_000 }).toBe(true);
        expect(mails()).toBe(0);
        full = false;
        await expect.poll(mails, { timeout: 10_000 }).toBe(1);
      } finally {
        log.stop();
      }
      expect(log.text()).toMatch(
        /\(receipt for order #\d+\) not sent, try 1 of .*ENOSPC: no space left on device/,
      );
      expect(await outbox.counts()).toEqual({ pending: 0, failed: 0 });
    } finally {
      await s.close();
    }
  });
});

describe.each(DIALECTS)('a push the service answers with errors on %s', (dialect) => {
  it('is kept at once as failed, with what the service said, and not tried again', async () => {
    let calls = 0;
    const fake = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        calls++;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id: '', errors: ['All included players are not subscribed'] }));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const s = await startTestServer(dialect, {
      env: {
        PUSH_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
        PUSH_REST_KEY: 'rest-key-1',
        PUSH_API_URL: `http://127.0.0.1:${(fake.address() as { port: number }).port}/notifications`,
      },
    });
    try {
      const { outbox, orders } = s.server.ctx.services;
      Object.assign(outbox.options, fast);
      const log = await logged(async () => {
        await orders.pusher.send({
          to: 'device-1',
          heading: 'Forno',
          text: 'Your order #7 is ready',
          data: { orderID: 7 },
        });
        await expect.poll(async () => (await outbox.counts()).failed, { timeout: 10_000 }).toBe(1);
      });
      expect(calls).toBe(1);
      expect(log).toMatch(/not sent after 1 try, kept for a manager: push service reported errors/);
      expect(await outbox.failed()).toEqual([
        expect.objectContaining({
          kind: 'push',
          attempts: 1,
          what: 'push "Your order #7 is ready"',
        }),
      ]);
    } finally {
      await s.close();
      fake.close();
    }
  });
});
