import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { PermanentFailure, type Outbox } from '../outbox/index.js';

export interface PushMessage {
  /** The device's push ID, as the app sent it with the order. */
  to: string;
  heading: string;
  text: string;
  data: Record<string, string | number>;
}

export interface Pusher {
  readonly target: string;
  /** Puts the message in the outbox (inside `db`, the caller's transaction, when given). */
  send(message: PushMessage, db?: Db): Promise<void>;
  /** Resolves once every message due now has been tried (tests, shutdown). */
  idle(): Promise<void>;
}

export interface PushTransport {
  readonly target: string;
  /** Sends one message now; throws when the service did not take it. */
  deliver(message: PushMessage): Promise<void>;
}

/** The push service's create-notification request for one device. */
export function notificationBody(appId: string, m: PushMessage) {
  return {
    app_id: appId,
    target_channel: 'push',
    include_subscription_ids: [m.to],
    headings: { en: m.heading },
    contents: { en: m.text },
    data: m.data,
  };
}

/** The `errors` of a push service answer, when it names any. */
function reportedErrors(text: string): unknown {
  try {
    const errors = (JSON.parse(text) as { errors?: unknown }).errors;
    if (Array.isArray(errors)) return errors.length > 0 ? errors : undefined;
    if (errors && typeof errors === 'object')
      return Object.keys(errors).length > 0 ? errors : undefined;
    return errors || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Through the push service's REST API when its app ID and key are set; otherwise each
 * message is written as a JSON file to DATA_DIR/outbox beside the mails.
 */
export function createPushTransport(config: Pick<Config, 'push' | 'dataDir'>): PushTransport {
  const push = config.push;
  if (push) {
    return {
      target: push.apiUrl,
      async deliver(m) {
        const r = await fetch(push.apiUrl, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Authorization: `Key ${push.restKey}`,
          },
          body: JSON.stringify(notificationBody(push.appId, m)),
          signal: AbortSignal.timeout(10_000),
        });
        const text = await r.text();
        const problem = `push service answered ${r.status}: ${text.slice(0, 200)}`;
        // A refusal of the request itself (a bad key, an unknown device) is the same next time;
        // a busy or failing service is tried again.
        if (r.status === 429 || r.status >= 500) throw new Error(problem);
        if (!r.ok) throw new PermanentFailure(problem);
        // The service answers 200 with `errors` when it delivered to no one.
        const errors = reportedErrors(text);
        if (errors !== undefined)
          throw new PermanentFailure(
            `push service reported errors: ${JSON.stringify(errors).slice(0, 200)}`,
          );
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  return {
    target: outbox,
    async deliver(m) {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.push.json`;
      const body = notificationBody('(PUSH_APP_ID not set)', m);
      writeFileSync(path.join(outbox, name), JSON.stringify(body, null, 2) + '\n', { mode: 0o600 });
    },
  };
}

/** The push message that tells the customer their order was cancelled, why, and of the refund. */
export function pushCancelled(
  pusher: Pusher,
  c: { to: string; orderId: number; reason: string; refund: string },
): Promise<void> {
  return pusher.send({
    to: c.to,
    heading: 'Forno',
    text: [
      `Your order #${c.orderId} was cancelled: ${c.reason}${/[.!?]$/.test(c.reason) ? '' : '.'}`,
      c.refund,
    ]
      .filter(Boolean)
      .join(' '),
    data: { orderID: c.orderId },
  });
}

/** Pushes go through the outbox: telling the customer never holds up the kitchen, nor is lost. */
export function createPusher(config: Pick<Config, 'push' | 'dataDir'>, outbox: Outbox): Pusher {
  const transport = createPushTransport(config);
  outbox.handle('push', {
    deliver: (m) => transport.deliver(m as PushMessage),
    describe: (m) => `push "${(m as PushMessage).text}"`,
  });
  return {
    target: transport.target,
    send: (message, db) => outbox.enqueue('push', message, db),
    idle: () => outbox.idle(),
  };
}
