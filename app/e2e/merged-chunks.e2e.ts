import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// A build as Angular writes it: the page's script, two start-up steps it imports in turn, a
// piece shared by the first step and a screen, a chunk that only passes a name on, and two
// screens sharing a piece of their own, the second (its import keeping what it takes, as Ionic
// does) passing on a name through a chunk of its own.
const BUILD: Record<string, string> = {
  'index.html':
    '<link rel="modulepreload" href="chunk-SHARED01.js"><script src="main-AAAAAAAA.js" type="module"></script>',
  'main-AAAAAAAA.js': `import{log}from"./chunk-SHARED01.js";log("main");(async()=>{
    await import("./chunk-STEP0001.js");await new Promise(r=>setTimeout(r));
    const s=await import("./chunk-STEP0002.js");window.step2=s;window.started=true;})();`,
  'chunk-SHARED01.js': 'export const log=(m)=>(window.order=window.order||[]).push(m);',
  'chunk-STEP0001.js':
    'import{log}from"./chunk-SHARED01.js";import{a}from"./chunk-PIECE001.js";log("step1:"+a);',
  'chunk-PIECE001.js': 'export const a=1;',
  'chunk-STEP0002.js': `import{log}from"./chunk-SHARED01.js";log("step2");
    export const screen=()=>import("./chunk-SCREEN01.js");
    export const header=()=>import("./chunk-FACADE01.js");
    export const cart=()=>import("./chunk-SCREEN02.js").then(m=>window.cartPage=m.CartPage);
    export const total=()=>import("./chunk-FACADE02.js").then(m=>m.total);`,
  'chunk-FACADE01.js': 'import{a as b}from"./chunk-PIECE001.js";export{b as IonHeader};',
  'chunk-SCREEN01.js':
    'import{a}from"./chunk-PIECE001.js";import{log}from"./chunk-SHARED01.js";import{p}from"./chunk-PIECE002.js";export function run(){log("screen:"+a+p)}',
  'chunk-PIECE002.js': 'export const p=2;',
  'chunk-SCREEN02.js':
    'import{p}from"./chunk-PIECE002.js";import{c}from"./chunk-PIECE003.js";export const CartPage=()=>p+c;',
  'chunk-PIECE003.js': 'export const c=3;',
  'chunk-FACADE02.js': 'import{c as t}from"./chunk-PIECE003.js";export{t as total};',
};

/** Writes the build to a new folder, merges it with `first`, and answers the folder. */
async function mergedBuild(first?: string[][]): Promise<string> {
  const { mergeStartupChunks } = await import('../../scripts/merge-chunks.mjs');
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-merge-'));
  for (const [name, text] of Object.entries(BUILD)) writeFileSync(path.join(dir, name), text);
  await mergeStartupChunks(dir, { first });
  return dir;
}

const scripts = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.js'));

interface Step2 {
  screen(): Promise<{ run(): void }>;
  header(): Promise<{ IonHeader: number }>;
  cart(): Promise<() => number>;
  total(): Promise<number>;
}

/** Serves `dir` at http://merged.test/; answers the names asked for, in order. */
async function serve(page: Page, dir: string, hold?: (name: string) => Promise<void>) {
  const asked: string[] = [];
  await page.route('http://merged.test/**', async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    asked.push(name);
    await hold?.(name);
    const type = name.endsWith('.html') ? 'text/html' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(path.join(dir, name)) });
  });
  await page.goto('http://merged.test/');
  await page.waitForFunction(() => (window as unknown as { started?: boolean }).started);
  return asked;
}

test('merged start-up loads one file per step, runs in the same order, and its screens still load', async ({
  page,
}) => {
  const dir = await mergedBuild();
  try {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('modulepreload');
    // The page's script with its shared piece, each step, and each screen with what it brings.
    expect(scripts(dir)).toHaveLength(5);

    const asked = await serve(page, dir);
    expect(asked.filter((f) => f.endsWith('.js'))).toHaveLength(3);
    expect(asked.every((f) => /^(index\.html|(main|chunk)-[A-Z0-9]{8}\.js)$/.test(f))).toBe(true);

    const seen = await page.evaluate(async () => {
      const step2 = (window as unknown as { step2: Step2 }).step2;
      const header = (await step2.header()).IonHeader;
      (await step2.screen()).run();
      return { header, order: (window as unknown as { order: string[] }).order };
    });
    expect(seen).toEqual({ header: 1, order: ['main', 'step1:1', 'step2', 'screen:12'] });
    // The name passed on came with its step; only the screen was fetched on use.
    expect(asked.filter((f) => f.endsWith('.js'))).toHaveLength(4);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a screen comes in one file with what it alone needs, and the files it shares start beside it', async ({
  page,
}) => {
  // Named in the code's order, the first screen holds the piece both screens use.
  const dir = await mergedBuild();
  try {
    const fileOf = (text: string) =>
      scripts(dir).find((f) => readFileSync(path.join(dir, f), 'utf8').includes(text))!;
    const [first, cart] = [fileOf('"screen:"'), fileOf('CartPage:')];
    // The cart's file is held back until the first screen's has been asked for too: were it
    // found only once the cart's file had come, the cart would never load.
    let firstAsked!: () => void;
    const asked = new Promise<void>((resolve) => (firstAsked = resolve));
    const seen = await serve(page, dir, async (name) => {
      if (name === first) firstAsked();
      if (name === cart) await asked;
    });
    const before = seen.length;
    const total = await page.evaluate(async () => {
      const step2 = (window as unknown as { step2: Step2 }).step2;
      return (await step2.cart())() + (await step2.total());
    });
    expect(total).toBe(8);
    // The name the cart's own chunk passed on came with the cart's file.
    expect(seen.slice(before).sort()).toEqual([cart, first].sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // Named first, the cart holds the shared piece: it is one file, and the other screen needs it.
  const cartFirst = await mergedBuild([['CartPage']]);
  try {
    expect(scripts(cartFirst)).toHaveLength(5);
    const seen = await serve(page, cartFirst);
    const before = seen.length;
    await page.evaluate(async () => (await (window as unknown as { step2: Step2 }).step2.cart())());
    expect(seen.slice(before)).toHaveLength(1);
  } finally {
    rmSync(cartFirst, { recursive: true, force: true });
  }
});
