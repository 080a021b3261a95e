// npm run bench:outbox -w @forno/backend: how many mails a second one backend's outbox sends to
// a mail server on loopback, on SQLite and on PostgreSQL (TEST_DATABASE_URL). OUTBOX_MAILS (2000).
import { DIALECTS, startTestServer } from '../test/harness.js';
import { startSmtp } from '../test/smtp-fixture.js';

const MAILS = Number(process.env['OUTBOX_MAILS'] ?? 2000);

for (const dialect of DIALECTS) {
  const smtp = await startSmtp();
  const s = await startTestServer(dialect, { env: { SMTP_URL: smtp.url } });
  try {
    const { outbox, accounts } = s.server.ctx.services;
    const writing = Date.now();
    for (let i = 0; i < MAILS; i++)
      await accounts.mailer.send({
        to: 'guest@example.com',
        subject: `mail ${i}`,
        text: 'x'.repeat(2000),
      });
    const written = Date.now() - writing;
    const sending = Date.now();
    await outbox.idle();
    while (smtp.received.length < MAILS) await new Promise((r) => setTimeout(r, 10));
    const sent = Date.now() - sending;
    process.stdout.write(
      `${dialect}: ${MAILS} mails queued in ${(written / 1000).toFixed(1)} s, sent in ${(sent / 1000).toFixed(1)} s: ${Math.round(MAILS / (sent / 1000))} mails/s\n`,
    );
  } finally {
    await s.close();
    await smtp.close();
  }
}
