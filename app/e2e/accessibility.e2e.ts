/*
 * Runs axe over the customer app's screens and over the staff order board, and fails when it finds
 * a violation. Three tests, made from a table of widths and themes, take one page through walkApp
 * and gather a row per screen, so a failure names the offending screens together instead of
 * stopping at the first. The board test signs in a new staff member and checks that one page.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeViolations, type Violation } from './axe';
import { addStaff, openBoard } from './board-support';
import { PHONE } from './phone';
import { walkApp } from './screen-walk';

/** Each screen and modal as the customer meets it, with what axe finds there. */
async function walk(page: Page): Promise<Array<[string, Violation[]]>> {
  const found: Array<[string, Violation[]]> = [];
  await walkApp(page, async (screen) => {
    found.push([screen, await axeViolations(page)]);
  });
  return found;
}

function table(rows: Array<[string, Violation[]]>): string {
  return rows
    .map(([screen, v]) => `${screen.padEnd(26)} ${v.length} ${v.map((x) => x.id).join(', ')}`)
    .join('\n');
}

for (const [name, viewport, colorScheme] of [
  ['390 px', { width: 390, height: 844 }, 'light'],
  // 200% zoom on a 390 px wide phone: half as many CSS pixels.
  ['200% zoom', { width: 195, height: 422 }, 'light'],
  ['390 px in the dark theme', { width: 390, height: 844 }, 'dark'],
] as const) {
  test(`no WCAG 2.1 AA violation on any screen or modal, at ${name}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({
      ...PHONE,
      viewport,
      colorScheme,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const rows = await walk(page);
    // Logged before the assertion, so the whole table is in the output even when the test fails.
    console.log(`axe at ${name}:\n${table(rows)}`);
    expect(rows.filter(([, v]) => v.length > 0)).toEqual([]);
    await context.close();
  });
}

test('the order board passes axe too', async ({ browser }) => {
  // The time and a random part give a fresh address, so a repeated run does not add the same staff
  // member twice.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `axe.${tag}@forno.test`;
  const board = await openBoard(browser, email, addStaff(email, '1'));
  // axe judges the DOM as it stands, so the board's content has to be there first.
  await expect(board.getByRole('region', { name: /^New/ })).toBeVisible();
  const found = await axeViolations(board);
  console.log(`axe on the board: ${found.length} ${found.map((v) => v.id).join(', ')}`);
  expect(found).toEqual([]);
  await board.context().close();
});
