import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountMailer } from '../src/accounts/index.js';
import { NOON } from './cart-fixtures.js';
import { netCents } from './crash/books.js';
import {
  cardPaymentDetails,
  downUrl,
  lossyLink,
  startTestGateway,
  type Loss,
  type TestGateway,
} from './gateway-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { placeOrder, readEvents, staffOf, type StaffClient } from './staff-fixtures.js';

// A paid card order cancelled on the board gives the money back: voided before the gateway's
// settlement batch, refunded after it, once however many boards tap; a failed refund is shown
// and can be tried again; the customer is told by push and by mail.

describe.each(DIALECTS)('cancelling a paid card order on %s', (dialect) => {
  let s: TestServer;
  let gw: TestGateway;
  let link: Awaited<ReturnType<typeof lossyLink>>;
  let staff: StaffClient;
  beforeAll(async () => {
    gw = await startTestGateway();
    link = await lossyLink(gw.url);
    s = await startTestServer(dialect, { now: () => NOON, env: { PAYEEZY_URL: link.url } });
    staff = await staffOf(s, '1');
  });
  afterAll(async () => {
    await s?.close();
    await new Promise((ok) => link?.server.close(ok));
    await gw?.close();
  });

  async function paidOrder(email = 'grace@example.com') {
    const id = await placeOrder(s, {
      email,
      device_push_token: `device-${email}`,
      paymentDetails: cardPaymentDetails(await gw.token()),
    });
    const row = await s.server.ctx.db
      .selectFrom('orders')
      .select(['transaction_id', 'charge_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { id, purchase: () => gw.gateway.transactions.get(row.transaction_id!)! };
  }
  const cancel = (id: number, by = staff) =>
    by.post(`/staff/api/orders/${id}/move`, { to: 'cancelled', reason: 'Oven broke down' });
  const retry = (id: number, by = staff) => by.post(`/staff/api/orders/${id}/refund`);

  async function told(id: number) {
    await s.server.ctx.services.orders.idle();
    await accountMailer(s.server.ctx).idle();
    const outbox = path.join(s.server.ctx.config.dataDir, 'outbox');
    const files = readdirSync(outbox).map((f) => ({
      f,
      text: readFileSync(path.join(outbox, f), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    }));
    const mine = (end: string) =>
      files.filter((x) => x.f.endsWith(end) && x.text.includes(`#${id} was cancelled`));
    return {
      mails: mine('.eml').map((x) => x.text),
      pushes: mine('.push.json').map((x) => JSON.parse(x.text)),
    };
  }

  it.each([
    ['the same day, before settlement', false, 'void'],
    ['after the settlement batch', true, 'refund'],
  ] as const)('gives the money back %s, and tells the customer', async (_when, settle, kind) => {
    const { id, purchase } = await paidOrder(`cust-${kind}@example.com`);
    if (settle) gw.gateway.settle();
    const r = await cancel(id);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      status: 'cancelled',
      payment: 'Refunded',
      refund: 'refunded',
      undoUntil: null,
    });
    expect(purchase()).toMatchObject(
      kind === 'void' ? { voided: 'void', refunded: 0 } : { refunded: 1499 },
    );
    expect(netCents(purchase())).toBe(0);
    // Money given back cannot be taken back.
    expect((await staff.post(`/staff/api/orders/${id}/undo`)).status).toBe(409);
    const board = await staff.get('/staff/api/board?store=1');
    expect(board.body.orders.find((o: any) => o.id === id).payment).toBe('Refunded');

    const { mails, pushes } = await told(id);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(`To: cust-${kind}@example.com`);
    expect(mails[0]).toMatch('Reason: Oven broke down');
    expect(mails[0]).toMatch('The $14.99 charged to your card has been refunded.');
    expect(pushes).toMatchObject([
      {
        include_subscription_ids: [`device-cust-${kind}@example.com`],
        contents: {
          en: `Your order #${id} was cancelled: Oven broke down. The $14.99 charged to your card has been refunded.`,
        },
      },
    ]);
  });

  it('tells a customer paying in store of the cancel and its reason, with no refund', async () => {
    const id = await placeOrder(s, { email: 'cash@example.com' });
    expect((await cancel(id)).body).toMatchObject({ payment: 'Pay in store', refund: null });
    const { mails, pushes } = await told(id);
    expect(mails[0]).toMatch('Reason: Oven broke down');
    expect(mails[0]).not.toMatch(/refund/i);
    expect(pushes).toHaveLength(1);
  });

  it.each([
    ['before settlement', false],
    ['after settlement', true],
  ])('gives the money back once when two boards cancel at once, %s', async (_n, settle) => {
    const { id, purchase } = await paidOrder();
    if (settle) gw.gateway.settle();
    const other = await staffOf(s, 'all');
    const [voids, refunds] = [gw.gateway.transactions.voids, gw.gateway.transactions.refunds];
    const answers = await Promise.all([cancel(id), cancel(id, other)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(gw.gateway.transactions.voids + gw.gateway.transactions.refunds).toBe(
      voids + refunds + 1,
    );
    expect(netCents(purchase())).toBe(0);
    expect((await told(id)).mails).toHaveLength(1);
  });

  it.each([
    ['the payment service cannot be reached', 'down', 'the payment service cannot be reached'],
    // The void reached the gateway and voided; its answer was lost. The retry finds it voided.
    ['the answer of the void is lost', 'answer', 'no answer from the payment service'],
  ] as const)(
    'shows a refund that failed because %s, and gives the money back once on a retry from the board',
    async (_n, fault, reason) => {
      const { id, purchase } = await paidOrder();
      const payments = s.server.ctx.config.payments;
      const url = payments.gatewayUrl;
      if (fault === 'down') payments.gatewayUrl = await downUrl();
      else link.lose = (type): Loss => (type === 'void' ? 'answer' : undefined);
      let failed;
      try {
        failed = await cancel(id);
      } finally {
        payments.gatewayUrl = url;
        link.lose = () => undefined;
      }
      expect(failed.body).toMatchObject({ payment: `Refund failed: ${reason}`, refund: 'failed' });
      const report = await staff.get('/staff/api/report?store=1');
      expect(report.body.refunds).toContainEqual({
        orderId: id,
        amount: 14.99,
        refund: `Refund failed: ${reason}`,
      });
      // The customer is told the money will come back.
      expect((await told(id)).mails[0]).toMatch(
        'The $14.99 charged to your card will be refunded.',
      );

      // Retried from the board: the same checks as any change, then once however many tap.
      const stream = await readEvents(`${s.url}/staff/api/events?store=1`, {
        Cookie: staff.cookie,
      });
      try {
        expect(
          (await staff.post(`/staff/api/orders/${id}/refund`, {}, { 'X-CSRF-Token': 'forged' }))
            .status,
        ).toBe(403);
        expect((await retry(id, await staffOf(s, '2'))).status).toBe(409);
        const voids = gw.gateway.transactions.voids;
        const answers = await Promise.all([retry(id), retry(id)]);
        expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
        expect(answers.find((a) => a.status === 200)!.body).toMatchObject({
          payment: 'Refunded',
          refund: 'refunded',
        });
        expect(gw.gateway.transactions.voids - voids).toBe(fault === 'down' ? 1 : 0);
        expect(netCents(purchase())).toBe(0);
        // Other boards are sent the card as it now stands.
        await stream.next((e) => e.data.id === id && e.data.payment === 'Refunded');
      } finally {
        stream.close();
      }
      expect((await retry(id)).body.message).toMatch(/refunded already/);
      const csv = await staff.get('/staff/api/report?store=1&format=csv');
      expect(csv.body).toContain(`refund,#${id} Refunded,1,14.99`);
    },
  );
});
