import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DateOption } from '@forno/protocol';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { activePage, footerButton, openFlavor, startOrder } from './support';

// A pause stops every order of its store, so this walk runs on a backend of its own:
// the suite's other walks order at Fennwick meanwhile.

const ROOT = path.join(__dirname, '..', '..');
let backend: ChildProcess | undefined;
let dataDir = '';
let base = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

test.beforeAll(async () => {
  test.setTimeout(90_000);
  dataDir = mkdtempSync(path.join(tmpdir(), 'forno-e2e-pause-'));
  const port = await freePort();
  backend = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_REQUESTS: '0',
    },
  });
  base = `http://127.0.0.1:${port}`;
  await expect
    .poll(
      () =>
        fetch(`${base}/api?fn=getPizzaTexts`).then(
          (r) => r.status,
          () => 0,
        ),
      {
        timeout: 60_000,
      },
    )
    .toBe(200);
});

test.afterAll(async () => {
  backend?.kill();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A manager made with the staff command, on this walk's database. */
function addManager(email: string, store: string): string {
  const out = execFileSync(
    'npm',
    ['run', '--silent', 'staff', '--', 'add', email, '--store', store, '--role', 'manager'],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  const m = /One-time password: (\S+)/.exec(out);
  if (!m) throw new Error(`no password in: ${out}`);
  return m[1];
}

async function openBoard(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
  });
  const board = await context.newPage();
  await board.goto('/staff/');
  const signIn = board.getByRole('form', { name: 'Staff sign in' });
  await signIn.getByLabel('Email').fill(email);
  await signIn.getByLabel('Password').fill(password);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  const choose = board.getByRole('form', { name: 'Choose your password' });
  await choose.getByLabel('Password you were given').fill(password);
  await choose.getByLabel('New password (at least 10 characters)').fill('manager tablet 2');
  await choose.getByRole('button', { name: 'Set password' }).click();
  await expect(board.getByRole('heading', { level: 1 })).toHaveText('Fennwick');
  return board;
}

/** A customer's cart at `store` holding one Margherita, in a phone context of its own. */
async function cartAt(browser: Browser, store: 'Alderbrook Square' | 'FENNWICK') {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 45.515, longitude: -122.68 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(activePage(page, 'page-home').locator('ion-title')).toHaveText('Welcome');
  await startOrder(page, 'CARRYOUT', store);
  await footerButton(await openFlavor(page, 'Margherita')).click();
  const cart = activePage(page, 'page-cart');
  await expect(cart.locator('ion-item.cart-item')).toHaveCount(1);
  return { page, cart };
}

/** A guest's cash order of one pizza at `store` for the first time offered, sent as the app sends it. */
async function checkoutByApi(page: Page, store: number) {
  const call = async (fn: string, keys: Record<string, unknown> = {}) =>
    (await page.request.post('/api', { data: { fn, ...keys } })).json();
  const { sessionID } = await call('getSessionID');
  const flavor = (await call('getFlavors'))[0];
  const lists = await call('getToppings', { flavorID: flavor.id, size: 1 });
  const price = Number(flavor.traditionalPrice);
  await call('addToCart', {
    sessionID,
    pizza: {
      ...{ size: 1, crust: 1, cut: 1, flavor, quantity: 1, hasAppliedPoints: false },
      ...{ pointsUsed: 0, discountAmount: 0, basePrice: price, subtotal: price },
      ...{
        upc: flavor.traditionalUPC,
        toppings: [],
        preselectedToppings: lists.preselectedToppings,
      },
    },
  });
  const cart = await call('getCartDetails', { sessionID });
  const days: DateOption[] = await (await page.request.get('/api?fn=getDateTimeOptions')).json();
  const day = days.find((d) => d.times.length > 0)!;
  return call('checkout', {
    order: {
      ...{ customerID: 0, sessionID, firstname: 'Paula', lastname: 'Guest' },
      ...{ email: 'paula@example.com', phone: '5035550177' },
      orderDetails: {
        ...{ orderDate: day.date, orderTime: day.times[0].time, orderLocation: store },
        ...{ orderType: 'carryout', dineinLocation: '' },
      },
      cartDetails: { items: cart.pizzas },
      paymentDetails: { paymentType: 'cash' },
    },
  });
}

test('a manager pauses Fennwick on the board: its cart shows the pause and cannot check out, Alderbrook Square still can', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const email = `manager.${Date.now().toString(36)}@forno.test`;
  const board = await openBoard(browser, email, addManager(email, '2'));
  await board.getByRole('button', { name: 'Store', exact: true }).click();
  await board.getByRole('button', { name: 'Pause 30 min' }).click();
  await expect(board.getByRole('status').filter({ hasText: 'Ordering is paused' })).toContainText(
    'Ordering is paused at Fennwick until',
  );

  const paused = await cartAt(browser, 'FENNWICK');
  const notice = paused.cart.locator('p.paused');
  await expect(notice).toHaveText(/^Ordering is paused at Fennwick until \d{1,2}:\d{2} [ap]\.m\.$/);
  await expect(paused.cart.locator('ion-button.checkout')).toHaveCount(0);
  // The backend refuses it too, with the same words, and takes the same order at Alderbrook Square.
  const atFennwick = await checkoutByApi(paused.page, 2);
  expect(atFennwick.message).toBe(await notice.innerText());
  expect((await checkoutByApi(paused.page, 1)).resultCode).toBe(1);

  const open = await cartAt(browser, 'Alderbrook Square');
  await expect(open.cart.locator('p.paused')).toHaveCount(0);
  await expect(open.cart.locator('ion-button.checkout')).toBeVisible();

  // Resumed on the board, the paused cart offers Checkout again once reopened.
  await board.getByRole('button', { name: 'Resume orders' }).click();
  await expect(board.getByRole('status').filter({ hasText: 'Taking orders' })).toBeVisible();
  // A reload reopens the cart itself.
  await paused.page.reload();
  const again = activePage(paused.page, 'page-cart');
  await expect(again.locator('ion-button.checkout')).toBeVisible();
  await expect(again.locator('p.paused')).toHaveCount(0);
});
