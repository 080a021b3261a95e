import { FUNCTIONS, type FunctionName } from '@forno/protocol';
import { sql } from 'kysely';
import {
  addPizza,
  cart,
  checkoutOrder,
  customerSession,
  guestSession,
  plainPizza,
} from '../cart-fixtures.js';
import { cardForm } from '../account-fixtures.js';
import { checkAnswer } from '../answer-check.js';
import type { TestServer } from '../harness.js';
import { random } from '../../scripts/seeded-random.js';
import { fuzzRequest, type Known } from './generate.js';

export interface Tally {
  requests: number;
  /** Answers by status class: 2xx (answers and refusals), 4xx. */
  ok: number;
  refused: number;
  /**
   * Faults: answers of 500 or above, refusals without a clear message or answers outside
   * their declaration, no answer at all.
   */
  errors: number;
  unclear: number;
  crashes: number;
  /** The first few faults, to repeat them. */
  samples: string[];
}

const STACK = /\bat [\w.<>]+ \(|node:internal|\.ts:\d+|Error:/;

/** Sessions, a customer with points and a card, cart items and sample records to start from. */
export async function prepare(s: TestServer): Promise<Known> {
  const customers = [await customerSession(s, 900), await customerSession(s, 0, true)].map((c) => ({
    id: c.customerId,
    sessionID: c.sessionID,
  }));
  const sessions = [
    await guestSession(s),
    await guestSession(s),
    ...customers.map((c) => c.sessionID),
  ];
  const pizza = (await plainPizza(s)) as Record<string, unknown>;
  const cartIds: string[] = [];
  for (const id of sessions) cartIds.push(await addPizza(s, id, pizza));
  const card = await s.post('addCard', {
    customerID: customers[0]!.id,
    ...cardForm(),
    isDefaultCard: true,
    sessionID: customers[0]!.sessionID,
  });
  const items = (await cart(s, customers[0]!.sessionID)).pizzas;
  return {
    sessions,
    customers,
    cartIds,
    cardIds: [Number(card.body.id)],
    samples: { pizza, order: checkoutOrder(customers[0]!.sessionID, customers[0]!.id, items) },
  };
}

async function send(
  s: TestServer,
  fn: string,
  req: ReturnType<typeof fuzzRequest>,
  address: string,
) {
  return req.method === 'GET'
    ? s.raw({ path: `/api?${req.text}`, headers: { 'X-Forwarded-For': address } })
    : s.raw({
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: req.text,
      });
}

/**
 * `perFunction` requests for every declared function, `concurrency` at a time. The server
 * should trust loopback as its proxy, so that the calls come from many addresses.
 */
export async function fuzz(
  s: TestServer,
  perFunction: number,
  options: { seed?: number; concurrency?: number; functions?: FunctionName[] } = {},
): Promise<Map<FunctionName, Tally>> {
  const known = await prepare(s);
  const r = random(options.seed ?? 1);
  const tallies = new Map<FunctionName, Tally>();
  const names = options.functions ?? (Object.keys(FUNCTIONS) as FunctionName[]);
  for (const fn of names) {
    const t: Tally = {
      requests: 0,
      ok: 0,
      refused: 0,
      errors: 0,
      unclear: 0,
      crashes: 0,
      samples: [],
    };
    tallies.set(fn, t);
    let next = 0;
    const worker = async () => {
      while (next < perFunction) {
        next += 1;
        const req = fuzzRequest(r, fn, known);
        const address = `10.${Math.floor(r() * 4)}.${Math.floor(r() * 16)}.${1 + Math.floor(r() * 250)}`;
        t.requests += 1;
        const fault = (kind: string) => {
          if (t.samples.length < 5)
            t.samples.push(`${kind}: ${req.method} ${req.text.slice(0, 300)}`);
        };
        let res: Response;
        try {
          res = await send(s, fn, req, address);
        } catch (err) {
          t.crashes += 1;
          fault(`no answer (${(err as Error).message})`);
          continue;
        }
        const textBody = await res.text();
        if (res.status >= 500) {
          t.errors += 1;
          fault(`${res.status}`);
          continue;
        }
        let body: unknown;
        try {
          body = JSON.parse(textBody);
        } catch {
          t.unclear += 1;
          fault('not JSON');
          continue;
        }
        try {
          checkAnswer(fn, res.status, body);
        } catch (err) {
          // An answer the app could not read as declared.
          t.unclear += 1;
          fault((err as Error).message.split('\n')[0]!);
          continue;
        }
        const record = body as { resultCode?: unknown; message?: unknown } | null;
        const refusal =
          res.status >= 400 ||
          (record !== null &&
            typeof record === 'object' &&
            !Array.isArray(record) &&
            record.resultCode === 0);
        if (!refusal) {
          t.ok += 1;
          continue;
        }
        t.refused += 1;
        const message = record?.message;
        if (typeof message !== 'string' || message.trim() === '' || STACK.test(message)) {
          t.unclear += 1;
          fault(`unclear refusal ${res.status} ${textBody.slice(0, 200)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: options.concurrency ?? 16 }, worker));
  }
  return tallies;
}

/** Problems found in the database after a run: integrity, orphan rows, values out of range. */
export async function inconsistencies(s: TestServer): Promise<string[]> {
  const db = s.server.ctx.db;
  const found: string[] = [];
  if (s.server.ctx.dialect === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
    if (integrity.rows[0]?.integrity_check !== 'ok')
      found.push(`integrity check: ${JSON.stringify(integrity.rows)}`);
    const fk = await sql`PRAGMA foreign_key_check`.execute(db);
    if (fk.rows.length > 0) found.push(`foreign keys: ${JSON.stringify(fk.rows.slice(0, 5))}`);
  }
  const checks: Array<[string, ReturnType<typeof sql<{ n: number }>>]> = [
    [
      'cart lines of no session',
      sql`SELECT COUNT(*) AS n FROM cart_items c WHERE NOT EXISTS (SELECT 1 FROM sessions s WHERE s.id = c.session_id)`,
    ],
    [
      'order lines of no order',
      sql`SELECT COUNT(*) AS n FROM order_items i WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = i.order_id)`,
    ],
    [
      'orders without lines',
      sql`SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)`,
    ],
    [
      'cards of no customer',
      sql`SELECT COUNT(*) AS n FROM cards c WHERE NOT EXISTS (SELECT 1 FROM customers u WHERE u.id = c.customer_id)`,
    ],
    [
      'sessions of no customer',
      sql`SELECT COUNT(*) AS n FROM sessions s WHERE s.customer_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM customers u WHERE u.id = s.customer_id)`,
    ],
    ['negative balances', sql`SELECT COUNT(*) AS n FROM customers WHERE points < 0`],
    [
      'lines out of range',
      sql`SELECT COUNT(*) AS n FROM cart_items WHERE quantity < 1 OR quantity > 20 OR subtotal < 0 OR points_used < 0`,
    ],
    [
      'carts over the cap',
      sql`SELECT COUNT(*) AS n FROM (SELECT session_id FROM cart_items GROUP BY session_id HAVING COUNT(*) > 50) x`,
    ],
    [
      'orders below zero',
      sql`SELECT COUNT(*) AS n FROM orders WHERE order_total < 0 OR item_total < 0 OR points_used < 0`,
    ],
    [
      'saved cards left readable after removal',
      sql`SELECT COUNT(*) AS n FROM cards WHERE removed_at IS NOT NULL AND number_enc <> ''`,
    ],
    [
      'saved cards keeping a number or a code beside their token',
      sql`SELECT COUNT(*) AS n FROM cards WHERE token_enc IS NOT NULL AND (number_enc <> '' OR securitycode_enc <> '')`,
    ],
  ];
  for (const [name, query] of checks) {
    const n = Number((await query.execute(db)).rows[0]?.n ?? 0);
    if (n > 0) found.push(`${name}: ${n}`);
  }
  return found;
}

/** The tally as a table, one line per function. */
export function report(dialect: string, tallies: Map<FunctionName, Tally>): string {
  const lines = [
    `${dialect}: function                      requests  answered  refused   500s  unclear  crashes`,
  ];
  for (const [fn, t] of tallies)
    lines.push(
      `${dialect}: ${fn.padEnd(30)}${String(t.requests).padStart(8)}${String(t.ok).padStart(10)}${String(t.refused).padStart(9)}${String(t.errors).padStart(7)}${String(t.unclear).padStart(9)}${String(t.crashes).padStart(9)}`,
    );
  const sum = (k: keyof Tally) => [...tallies.values()].reduce((a, t) => a + (t[k] as number), 0);
  lines.push(
    `${dialect}: total ${sum('requests')} requests, ${sum('errors')} answers of 500, ${sum('unclear')} unclear refusals, ${sum('crashes')} crashes`,
  );
  return lines.join('\n');
}
