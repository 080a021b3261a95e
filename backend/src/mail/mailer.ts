import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Where mail goes, for the start-up line: "smtp" or the outbox folder. */
  readonly target: string;
  send(message: MailMessage): Promise<void>;
  /** Resolves once every send started so far has finished (tests, shutdown). */
  idle(): Promise<void>;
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
export function createMailer(config: Pick<Config, 'smtpUrl' | 'dataDir' | 'publicUrl'>): Mailer {
  const from = senderAddress(config.publicUrl);
  const pending = new Set<Promise<void>>();
  let deliver: (message: MailMessage) => Promise<void>;
  let target: string;

  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    target = 'smtp';
    deliver = async (m) => {
      await transport.sendMail({ from, ...m });
    };
  } else {
    const outbox = path.join(config.dataDir, 'outbox');
    const transport = nodemailer.createTransport({
      streamTransport: true,
      buffer: true,
      newline: 'unix',
    });
    target = outbox;
    deliver = async (m) => {
      const info = await transport.sendMail({ from, ...m });
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(path.join(outbox, name), info.message as Buffer, { mode: 0o600 });
    };
  }

  return {
    target,
    send(message) {
      const p = deliver(message).finally(() => pending.delete(p));
      pending.add(p);
      return p;
    },
    async idle() {
      await Promise.allSettled([...pending]);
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
