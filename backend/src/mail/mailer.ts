import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { Outbox } from '../outbox/index.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Where mail goes, for the start-up line: "smtp" or the outbox folder. */
  readonly target: string;
  /**
   * Puts the message in the outbox, inside `db` when it is the transaction of what causes
   * it; the outbox's worker sends it, and tries again until it goes out.
   */
  send(message: MailMessage, db?: Db): Promise<void>;
  /**
   * A kind of mail written only when it is sent, from what `queue` kept (an order number):
   * the transaction that causes it stays short. `build` answering undefined sends nothing.
   */
  compose<P>(
    kind: string,
    build: (payload: P) => Promise<MailMessage | undefined>,
    describe: (payload: P) => string,
  ): void;
  /** Puts a mail of a composed kind in the outbox, inside `db` when given. */
  queue(kind: string, payload: unknown, db?: Db): Promise<void>;
  /** Resolves once every message due now has been tried (tests, shutdown). */
  idle(): Promise<void>;
}

export interface MailTransport {
  readonly target: string;
  /** Sends one message now; throws when it did not go out. */
  deliver(message: MailMessage): Promise<void>;
}

function senderAddress(publicUrl: string): string {
  const host = new URL(publicUrl).hostname;
  // An IP address or a bare host name makes no usable sender domain.
  const domain = /[a-z]/i.test(host) && host.includes('.') ? host : 'localhost';
  return `Forno <no-reply@${domain}>`;
}

/**
 * SMTP when SMTP_URL is set; otherwise each message is written as an .eml file
 * under DATA_DIR/outbox, which a developer can open in any mail program.
 */
export function createMailTransport(
  config: Pick<Config, 'smtpUrl' | 'dataDir' | 'publicUrl'>,
): MailTransport {
  const from = senderAddress(config.publicUrl);
  if (config.smtpUrl) {
    // Bounded, so that a send always ends well within the outbox's lease on the message.
    const transport = nodemailer.createTransport({
      url: config.smtpUrl,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
    return {
      target: 'smtp',
      async deliver(m) {
        await transport.sendMail({ from, ...m });
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  // There from the start, so that whoever watches it finds it empty rather than missing.
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    target: outbox,
    async deliver(m) {
      const info = await transport.sendMail({ from, ...m });
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(path.join(outbox, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/** What the customer is told of a cancelled order; `refund` says what became of the money. */
export interface Cancellation {
  to: string;
  name: string;
  orderId: number;
  reason: string;
  /** A sentence on the money, or empty for an order paid in store. */
  refund: string;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The mail that tells the customer their order was cancelled, why, and of the refund. */
export function sendCancellationMail(mailer: Mailer, c: Cancellation): Promise<void> {
  const lines = [
    `Dear ${c.name},`,
    '',
    `We are sorry: your order #${c.orderId} was cancelled.`,
    `Reason: ${c.reason}`,
    ...(c.refund ? ['', c.refund] : []),
    '',
    'Forno',
  ];
  return mailer.send({
    to: c.to,
    subject: `Your Forno order #${c.orderId} was cancelled`,
    text: lines.join('\n'),
    html: `<!doctype html><html lang="en"><body style="font-family:sans-serif">${lines
      .filter((l) => l !== '')
      .map((l) => `<p>${escapeHtml(l)}</p>`)
      .join('')}</body></html>`,
  });
}

export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'dataDir' | 'publicUrl'>,
  outbox: Outbox,
): Mailer {
  const transport = createMailTransport(config);
  outbox.handle('mail', {
    deliver: (m) => transport.deliver(m as MailMessage),
    describe: (m) => `"${(m as MailMessage).subject}" to ${(m as MailMessage).to}`,
  });
  return {
    target: transport.target,
    send: (message, db) => outbox.enqueue('mail', message, db),
    compose(kind, build, describe) {
      outbox.handle(kind, {
        async deliver(payload) {
          const message = await build(payload as never);
          if (message) await outbox.deliverer('mail')!.deliver(message);
        },
        describe: (payload) => describe(payload as never),
      });
    },
    queue: (kind, payload, db) => outbox.enqueue(kind, payload, db),
    idle: () => outbox.idle(),
  };
}
