import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// A build as Angular writes it: the page's script, two start-up steps it imports in turn, a
// piece shared by the first step and a screen, a chunk that only passes a name on, and the screen.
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
    export const header=()=>import("./chunk-FACADE01.js");`,
  'chunk-FACADE01.js': 'import{a as b}from"./chunk-PIECE001.js";export{b as IonHeader};',
  'chunk-SCREEN01.js':
    'import{a}from"./chunk-PIECE001.js";import{log}from"./chunk-SHARED01.js";export function run(){log("screen:"+a)}',
};

interface Step2 {
  screen(): Promise<{ run(): void }>;
  header(): Promise<{ IonHeader: number }>;
}

test('merged start-up loads one file per step, runs in the same order, and its screens still load', async ({
  page,
}) => {
  const { mergeStartupChunks } = await import('../../scripts/merge-chunks.mjs');
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-merge-'));
  try {
    for (const [name, text] of Object.entries(BUILD)) writeFileSync(path.join(dir, name), text);
    await mergeStartupChunks(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('modulepreload');
    // The page's script with its shared piece, each step, and the screen.
    expect(readdirSync(dir).filter((f) => f.endsWith('.js'))).toHaveLength(4);

    const asked: string[] = [];
    await page.route('http://merged.test/**', (route) => {
      const name = new URL(route.request().url()).pathname.slice(1) || 'index.html';
      asked.push(name);
      const type = name.endsWith('.html') ? 'text/html' : 'text/javascript';
      return route.fulfill({ contentType: type, body: readFileSync(path.join(dir, name)) });
    });
    await page.goto('http://merged.test/');
    await page.waitForFunction(() => (window as unknown as { started?: boolean }).started);
    expect(asked.filter((f) => f.endsWith('.js'))).toHaveLength(3);
    expect(asked.every((f) => /^(index\.html|(main|chunk)-[A-Z0-9]{8}\.js)$/.test(f))).toBe(true);

    const seen = await page.evaluate(async () => {
      const step2 = (window as unknown as { step2: Step2 }).step2;
      const header = (await step2.header()).IonHeader;
      (await step2.screen()).run();
      return { header, order: (window as unknown as { order: string[] }).order };
    });
    expect(seen).toEqual({ header: 1, order: ['main', 'step1:1', 'step2', 'screen:1'] });
    // The name passed on came with its step; only the screen was fetched on use.
    expect(asked.filter((f) => f.endsWith('.js'))).toHaveLength(4);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
