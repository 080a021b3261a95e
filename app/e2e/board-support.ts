import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { DateOption } from '@forno/protocol';
import { expect, type Browser, type Page } from '@playwright/test';
import { dataDir } from './outbox';

// The restaurant's side for the end-to-end tests: staff made by the command line, and the board.

const ROOT = path.join(__dirname, '..', '..');

/** A staff member made the way the restaurant makes one: the command line, with its one-time password. */
export function addStaff(
  email: string,
  store: string,
  role: 'staff' | 'manager' = 'staff',
): string {
  const out = execFileSync(
    'npm',
    ['run', '--silent', 'staff', '--', 'add', email, '--store', store, '--role', role],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  const m = /One-time password: (\S+)/.exec(out);
  if (!m) throw new Error(`no password in: ${out}`);
  return m[1];
}

/**
 * The board signed in as a new staff member, who chooses their own password first. `timezoneId`
 * sets the tablet's own clock; `baseURL` names a backend of a test's own.
 */
export async function signInBoard(
  browser: Browser,
  email: string,
  password: string,
  { timezoneId, baseURL }: { timezoneId?: string; baseURL?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...(baseURL ? { baseURL } : {}),
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: true,
    ...(timezoneId ? { timezoneId } : {}),
  });
  const board = await context.newPage();
  await board.goto('/staff/');
  const signIn = board.getByRole('form', { name: 'Staff sign in' });
  await signIn.getByLabel('Email').fill(email);
  await signIn.getByLabel('Password').fill(password);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  const choose = board.getByRole('form', { name: 'Choose your password' });
  await choose.getByLabel('Password you were given').fill(password);
  await choose.getByLabel('New password (at least 10 characters)').fill('counter tablet 1');
  await choose.getByRole('button', { name: 'Set password' }).click();
  return board;
}

/** A counter tablet of Alderbrook Square signed in and live; `timezoneId` sets its own clock. */
export async function openBoard(
  browser: Browser,
  email: string,
  password: string,
  timezoneId?: string,
): Promise<Page> {
  const board = await signInBoard(browser, email, password, { timezoneId });
  await expect(board.getByRole('heading', { level: 1 })).toHaveText('Alderbrook Square');
  await expect(board.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  return board;
}

/** A guest's cash order of one pizza at `store` for the first time offered, sent as the app sends it. */
export async function checkoutByApi(page: Page, store: number) {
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
