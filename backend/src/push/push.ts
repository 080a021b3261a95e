import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { logLine } from '../log.js';

export interface PushMessage {
  /** The device's push ID, as the app sent it with the order. */
  to: string;
  heading: string;
  text: string;
  data: Record<string, string | number>;
}

export interface Pusher {
  readonly target: string;
  send(message: PushMessage): Promise<void>;
  /** Resolves once every send started so far has finished (tests, shutdown). */
  idle(): Promise<void>;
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

/**
 * Through the push service's REST API when its app ID and key are set; otherwise each
 * message is written as a JSON file to DATA_DIR/outbox beside the mails. A failed send
 * is logged and dropped: telling the customer must never hold up the kitchen.
 */
export function createPusher(config: Pick<Config, 'push' | 'dataDir'>): Pusher {
  const pending = new Set<Promise<void>>();
  const push = config.push;
  let deliver: (m: PushMessage) => Promise<void>;
  let target: string;
  if (push) {
    target = push.apiUrl;
    deliver = async (m) => {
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
      if (!r.ok) throw new Error(`push service answered ${r.status}: ${text.slice(0, 200)}`);
    };
  } else {
    const outbox = path.join(config.dataDir, 'outbox');
    target = outbox;
    deliver = async (m) => {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.push.json`;
      const body = notificationBody('(PUSH_APP_ID not set)', m);
      writeFileSync(path.join(outbox, name), JSON.stringify(body, null, 2) + '\n', { mode: 0o600 });
    };
  }
  return {
    target,
    send(message) {
      const p = deliver(message)
        .catch((err) => logLine(`push message not sent: ${(err as Error).message}`))
        .finally(() => pending.delete(p));
      pending.add(p);
      return p;
    },
    async idle() {
      await Promise.allSettled([...pending]);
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
