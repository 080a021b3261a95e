/*
 * Edits the menu through the staff API as a manager and checks what guests then see, on each
 * database dialect. An edit posts a whole row, is kept as a version, and can be undone by that
 * version's id; versions are listed newest first, so versions[0] right after an edit is that edit.
 * The tests of one dialect share a server, its database and the manager client, so each test puts
 * back what it changed before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NOON,
  addPizza,
  cart,
  checkoutOrder,
  flavors,
  guestSession,
  plainPizza,
} from './cart-fixtures.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { staffOf, type StaffClient } from './staff-fixtures.js';

const MENU = '/staff/api/menu';

describe.each(DIALECTS)('menu editing on %s', (dialect) => {
  let s: TestServer;
  let manager: StaffClient;

  beforeAll(async () => {
    s = await startTestServer(dialect, { now: () => NOON });
    manager = await staffOf(s, 'all', 'manager');
  });
  afterAll(() => s.close());

  const menu = async () => (await manager.get(MENU)).body;
  // Fetches the menu anew on each call. The row has the same shape that editFlavor accepts, so a
  // row read before an edit can be posted back later to restore it.
  const flavorRow = async (id: number) => (await menu()).flavors.find((f: any) => f.id === id);
  // A row with an id changes that flavor; one without an id adds a new flavor.
  const editFlavor = (changes: Record<string, unknown>) => manager.post(`${MENU}/flavor`, changes);

  it('changes a price for new pizzas only: priced lines and placed orders keep theirs', async () => {
    const pizza = await plainPizza(s, 1);
    const id = Number(pizza['flavor'].id);
    const sessionID = await guestSession(s);
    await addPizza(s, sessionID, pizza);
    // This order is placed before the price change, so its stored total can be compared with the
    // same row afterwards.
    const placed = await s.post('checkout', {
      order: checkoutOrder(sessionID, 0, (await cart(s, sessionID)).pizzas),
    });
    expect(placed.body.resultCode).toBe(1);
    const orderTotal = async () =>
      Number(
        (
          await s.server.ctx.db
            .selectFrom('orders')
            .select('order_total')
            .where('id', '=', placed.body.orderID!)
            .executeTakeFirstOrThrow()
        ).order_total,
      );
    const totalBefore = await orderTotal();

    // A second line in the same session, priced before the edit and left in the cart, covers the
    // other half of the rule: a line not yet ordered.
    const lineId = await addPizza(s, sessionID, pizza);
    const priced = Number((await cart(s, sessionID)).pizzas[0].subtotal);

    const before = await flavorRow(id);
    const r = await editFlavor({ ...before, traditionalCents: before.traditionalCents + 150 });
    expect(r.status).toBe(200);
    const wire = (await flavors(s)).find((f) => Number(f.id) === id);
    // Staff prices are whole cents and the guest menu's are dollars: a row at 1399 raised by 150
    // must show as 15.49. The comparison allows for floating-point error.
    expect(Number(wire.traditionalPrice)).toBeCloseTo((before.traditionalCents + 150) / 100, 6);

    expect(Number((await cart(s, sessionID)).pizzas[0].subtotal)).toBe(priced);
    expect(await orderTotal()).toBe(totalBefore);
    // The line's next change prices it afresh.
    const update = await s.post('updateItemInCart', {
      sessionID,
      pizza: { ...pizza, cartID: lineId },
    });
    expect(update.body.resultCode).toBe(1);
    // The whole 150 cents arrive as 1.5 dollars, which shows that the update took the price from
    // the menu and not from the old line.
    expect(Number((await cart(s, sessionID)).pizzas[0].subtotal)).toBeCloseTo(priced + 1.5, 6);
    // Posting the old row back is itself an edit, with a version of its own.
    await editFlavor(before);
  });

  it('keeps every change with who, when, before and after, and undoes it', async () => {
    const first = (await menu()).flavors[0];
    await editFlavor({ ...first, name: 'Margherita Verace' });
    // The restaurant's audit log holds it too, beside the store settings' changes.
    const audit = await manager.get('/staff/api/stores/1/audit');
    expect(audit.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ by: manager.email, what: 'menu: flavor', storeId: null }),
      ]),
    );
    // The newest version is the rename just made. Its before and after are whole rows, which is
    // what lets an undo put the flavor back.
    const [change] = (await menu()).versions;
    expect(change).toMatchObject({
      kind: 'flavor',
      itemId: first.id,
      by: manager.email,
      at: NOON.toISOString(),
      before: first,
      after: { ...first, name: 'Margherita Verace' },
      undoneBy: null,
    });
    expect((await flavors(s)).map((f) => f.name)).toContain('Margherita Verace');

    const undone = await manager.post(`${MENU}/undo`, { version: change.id });
    expect(undone.status).toBe(200);
    expect(undone.body.flavors[0]).toEqual(first);
    // An undo is recorded as a version too. It moves the rename to index 1, and the two point at
    // each other through undoes and undoneBy.
    expect(undone.body.versions[0]).toMatchObject({ undoes: change.id, after: first });
    expect(undone.body.versions[1]).toMatchObject({
      id: change.id,
      undoneBy: undone.body.versions[0].id,
    });
    expect((await flavors(s)).map((f) => f.name)).toContain(first.name);

    const again = await manager.post(`${MENU}/undo`, { version: change.id });
    expect(again).toMatchObject({
      status: 409,
      body: { message: 'This change was undone already.' },
    });

    // An undo never throws away a later change of the same item.
    await editFlavor({ ...first, description: 'One' });
    const older = (await menu()).versions[0].id;
    await editFlavor({ ...first, description: 'Two' });
    expect((await manager.post(`${MENU}/undo`, { version: older })).status).toBe(409);
    // Undone newest first: taking back "Two" leaves "One" in force, and only then is the older
    // change the latest one standing, so its undo goes through and the row equals first again.
    await manager.post(`${MENU}/undo`, { version: (await menu()).versions[0].id });
    await manager.post(`${MENU}/undo`, { version: older });
    expect(await flavorRow(first.id)).toEqual(first);
  });

  it('adds and hides flavors, and edits a topping, each undoable', async () => {
    const added = await editFlavor({
      name: 'Funghi',
      description: 'Mushrooms',
      traditionalCents: 1399,
      bambinoCents: 999,
      active: true,
    });
    expect(added.status).toBe(200);
    const funghi = added.body.flavors.find((f: any) => f.name === 'Funghi');
    expect((await flavors(s)).find((f) => f.name === 'Funghi')).toMatchObject({
      traditionalPrice: 13.99,
      bambinoPrice: 9.99,
    });
    // A null before marks an added flavor. There is no earlier row to return to, so undoing it
    // takes the flavor off the guests' menu.
    expect((await menu()).versions[0]).toMatchObject({ before: null, itemId: funghi.id });

    await manager.post(`${MENU}/undo`, { version: (await menu()).versions[0].id });
    expect((await flavors(s)).some((f) => f.name === 'Funghi')).toBe(false);

    // A hidden flavor is off the menu and can no longer be ordered.
    const pizza = await plainPizza(s, 2);
    // The pizza is built while its flavor is still offered, so addToCart is sent an order that was
    // valid until the flavor was hidden.
    const hidden = await flavorRow(Number(pizza['flavor'].id));
    await editFlavor({ ...hidden, active: false });
    expect((await flavors(s)).some((f) => f.id === hidden.id)).toBe(false);
    const add = await s.post('addToCart', { sessionID: await guestSession(s), pizza });
    expect(add.body).toMatchObject({ resultCode: 0, message: 'That pizza is not on our menu.' });
    await editFlavor(hidden);

    const topping = (await menu()).toppings[0];
    // Only the group and prices are sent with the id; the expected row below shows that the
    // topping's other fields stay as they were.
    const moved = await manager.post(`${MENU}/topping`, {
      id: topping.id,
      group: 'others',
      traditionalCents: 275,
      bambinoCents: 125,
    });
    expect(moved.body.toppings[0]).toEqual({
      ...topping,
      group: 'others',
      traditionalCents: 275,
      bambinoCents: 125,
    });
    const lists = await s.post('getToppings', { flavorID: 1, size: 1 });
    // A topping may be listed as preselected for this flavor or as an extra, so both lists are
    // searched. The group reaches guests as flags: others gives isOthers 1 and isVeggie 0.
    const wire = [...lists.body.toppings, ...lists.body.preselectedToppings].find(
      (t: any) => Number(t.id) === topping.id,
    );
    expect(wire).toMatchObject({ isOthers: 1, isVeggie: 0 });
    await manager.post(`${MENU}/undo`, { version: moved.body.versions[0].id });
    expect((await menu()).toppings[0]).toEqual(topping);
  });

  it('shows an edit at once in every encoding of the menu answer, whose bytes are kept', async () => {
    const menuIn = async (encoding: string) => {
      const r = await s.raw({
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        body: '{"fn":"getFlavors"}',
      });
      // An unencoded answer must carry no content-encoding header at all, hence null for identity.
      expect(r.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
      return (await r.json()) as Array<{ id: number; name: string }>;
    };
    const encodings = ['identity', 'br', 'gzip', 'br'];
    const first = (await menu()).flavors[0];
    const shown = async () =>
      Promise.all(encodings.map(async (e) => (await menuIn(e)).find((f) => f.id === first.id)));
    // Asked twice in each encoding, so that the kept bytes are what is answered.
    for (const f of await shown()) expect(f?.name).toBe(first.name);
    await editFlavor({ ...first, name: 'Renamed at once' });
    // Nothing waits or polls between the edit and these requests, so an answer kept from before
    // the edit would fail here in whichever encoding still held it.
    for (const f of await shown()) expect(f?.name).toBe('Renamed at once');
    await editFlavor(first);
    for (const f of await shown()) expect(f?.name).toBe(first.name);
  });
  it('keeps the edits when the backend starts again on the same database', async () => {
    const first = (await menu()).flavors[0];
    await editFlavor({ ...first, description: 'Kept across a start' });
    await s.restart();
    const signedIn = await staffOf(s, 'all', 'manager');
    expect(
      (await signedIn.get(MENU)).body.flavors.find((f: any) => f.id === first.id).description,
    ).toBe('Kept across a start');
    // Later tests use the shared client, so it is replaced by the one signed in after the restart.
    manager = signedIn;
    await editFlavor(first);
  });

  it('refuses bad changes with a clear answer, and changes without the token', async () => {
    const first = (await menu()).flavors[0];
    // Each case gives a label, the path under the menu API, the body and the expected status. A
    // malformed value gets 400: a name of spaces counts as empty, and 14.99 is not a whole number
    // of cents. A well-formed body naming an unknown id gets 404.
    const cases: Array<[string, string, Record<string, unknown>, number]> = [
      ['an empty name', 'flavor', { ...first, name: '  ' }, 400],
      ['a price below zero', 'flavor', { ...first, bambinoCents: -1 }, 400],
      ['a price in dollars', 'flavor', { ...first, traditionalCents: 14.99 }, 400],
      ['an unknown flavor', 'flavor', { ...first, id: 99_999 }, 404],
      [
        'an unknown group',
        'topping',
        { id: 1, group: 'fruit', traditionalCents: 1, bambinoCents: 1 },
        400,
      ],
      [
        'an unknown topping',
        'topping',
        { id: 99_999, group: 'others', traditionalCents: 1, bambinoCents: 1 },
        404,
      ],
      ['an unknown change', 'undo', { version: 99_999 }, 404],
    ];
    for (const [what, path, body, status] of cases)
      expect((await manager.post(`${MENU}/${path}`, body)).status, what).toBe(status);
    // The body is a valid, unchanged flavor, so only the forged token can be the reason for the
    // 403.
    const forged = await manager.post(`${MENU}/flavor`, first, { 'X-CSRF-Token': 'forged' });
    expect(forged.status).toBe(403);
    const anonymous = await fetch(`${s.url}${MENU}`);
    expect(anonymous.status).toBe(401);
    // Reads the answer to its end so that its connection is not left open when the server closes.
    await anonymous.arrayBuffer();
  });
});
