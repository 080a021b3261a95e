import { expect, test, type Page } from '@playwright/test';
import { addStaff, checkoutByApi, signInBoard } from './board-support';
import { walkApp } from './screen-walk';

const LEAST = 44;

/** A control with its hit area, measured where taps land on it. */
interface Target {
  screen: string;
  name: string;
  width: number;
  height: number;
  /** The control's own box, beside the hit area. */
  box: string;
}

/**
 * Targets allowed under 44 px (WCAG 2.5.8's exceptions), each with its reason. A selector here
 * matches the control itself.
 */
const EXCEPTIONS: ReadonlyArray<{ selector: string; why: string }> = [
  {
    selector: '.leaflet-control-attribution a',
    why: 'inline: the map credits are links inside a line of text',
  },
  {
    selector: '.leaflet-marker-icon',
    why: 'equivalent: each store marker is also a row of the store list below the map',
  },
];

/**
 * Every visible control of the screen as it stands, with the hit area a finger finds: from the
 * control's centre, how far across and down a tap still lands on it (a larger invisible hit area
 * counts, a control covered in part counts less). Controls covered at their centre (under a
 * modal) are not tappable now and are left out.
 */
async function targets(page: Page, screen: string): Promise<Target[]> {
  const found = await page.evaluate(
    ({ exceptions }) => {
      const CONTROLS = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="tab"]',
        '[role="option"]',
        'ion-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-item[button]',
        'ion-radio',
        'ion-checkbox',
        'ion-toggle',
        'ion-select',
        'ion-segment-button',
        'ion-input',
        'ion-textarea',
        '.leaflet-marker-icon',
      ].join(',');
      // A field drawn by an Ionic control is tapped through that control, which is measured.
      const IONIC_FIELD =
        'ion-input, ion-textarea, ion-select, ion-checkbox, ion-radio, ion-toggle';
      // A tap on a field's label lands on the field.
      const within = (control: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        const labels = (control as HTMLInputElement).labels ?? [];
        return [control, ...labels].some((part) => part === hit || part.contains(hit));
      };
      const reach = (control: Element, x: number, y: number, dx: number, dy: number) => {
        let n = 0;
        while (n < 200 && within(control, x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };
      const out: Array<{ name: string; width: number; height: number; box: string }> = [];
      for (const control of document.querySelectorAll(CONTROLS)) {
        const host = control.parentElement?.closest(IONIC_FIELD);
        if (host && host !== control) continue;
        if (exceptions.some((s) => control.matches(s))) continue;
        if (control.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        if (control.getClientRects().length === 0) continue;
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = control.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        if (!within(control, x, y)) continue;
        const width = 1 + reach(control, x, y, -1, 0) + reach(control, x, y, 1, 0);
        const height = 1 + reach(control, x, y, 0, -1) + reach(control, x, y, 0, 1);
        const name =
          control.getAttribute('aria-label') ||
          (control as HTMLElement).innerText?.replace(/\s+/g, ' ').trim().slice(0, 40) ||
          control.outerHTML.slice(0, 80);
        out.push({ name, width, height, box: `${box.width.toFixed(1)}x${box.height.toFixed(1)}` });
      }
      return out;
    },
    { exceptions: EXCEPTIONS.map((e) => e.selector) },
  );
  return found.map((f) => ({ screen, ...f }));
}

const text = (t: Target) => `${t.screen}: "${t.name}" ${t.width}x${t.height} (box ${t.box})`;

/** Says which targets are under 44 px, and the smallest of all; answers those under. */
function report(where: string, all: Target[]): Target[] {
  const small = all.filter((t) => t.width < LEAST || t.height < LEAST);
  const least = [...all].sort(
    (a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height),
  )[0];
  console.log(
    `Tap targets under ${LEAST} px ${where}: ${small.length === 0 ? 'none' : `\n${small.map(text).join('\n')}`}`,
  );
  if (least) console.log(`Smallest tap target ${where}: ${text(least)}`);
  return small;
}

test('every tap target of every screen and modal is at least 44 x 44 px at 390 px', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const all: Target[] = [];
  await walkApp(page, async (screen) => {
    all.push(...(await targets(page, screen)));
  });
  expect(report('in the app', all)).toEqual([]);
});

test('every tap target of the board’s views is at least 44 x 44 px at 390 px', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = `targets.${tag}@forno.test`;
  const board = await signInBoard(browser, email, addStaff(email, 'all', 'manager'));
  await board.setViewportSize({ width: 390, height: 844 });
  const views = board.getByRole('group', { name: 'View' });
  await expect(views).toBeVisible();
  // An order on the board, so that its card and the cancel dialog are measured too.
  const placed = await checkoutByApi(board, 1);
  expect(placed.resultCode).toBe(1);
  const card = board.getByLabel(new RegExp(`^Order ${placed.orderID}\\b`));
  // Each view, and what shows once its answer has come.
  const loaded: Record<string, () => ReturnType<Page['locator']>> = {
    Board: () => card,
    'Day report': () => board.getByRole('table', { name: 'By payment' }),
    'Sold out': () => board.getByRole('region', { name: 'Flavors' }).getByRole('button').first(),
    Menu: () => board.getByRole('region', { name: 'Flavors' }).getByRole('button').first(),
    Store: () => board.getByRole('heading', { name: 'Closures' }),
    Staff: () => board.getByRole('heading', { name: 'Changes' }),
  };
  const all: Target[] = [];
  for (const [view, shown] of Object.entries(loaded)) {
    await views.getByRole('button', { name: view, exact: true }).click();
    await expect(shown()).toBeVisible();
    all.push(...(await targets(board, `board ${view}`)));
  }
  await views.getByRole('button', { name: 'Board', exact: true }).click();
  await board.getByRole('button', { name: `Cancel order ${placed.orderID}` }).click();
  const dialog = board.getByRole('dialog', { name: `Cancel order #${placed.orderID}` });
  await expect(dialog).toBeVisible();
  all.push(...(await targets(board, 'board cancel dialog')));
  await dialog.getByRole('button', { name: 'Keep the order' }).click();
  await expect(dialog).toBeHidden();
  expect(report('on the board', all)).toEqual([]);
  await board.context().close();
});
