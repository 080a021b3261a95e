// What a browser loads before the first screen of a build: the scripts, module preloads and
// style sheets that index.html names, the chunks the entry script imports in steps as the app
// starts (see main.ts), and every chunk those import statically (any other `import("...")` is
// left out: it runs on first use). What the page names for preloading and for compiling up
// front; what a browser really loads is recorded in it (startup-loaded.mjs).
import { readFileSync } from 'node:fs';
import path from 'node:path';

const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'](\.\/[^"']+\.m?js)["']\s*\)/g;
/** A module script tag as the build writes it. */
export const MODULE_SCRIPT = /<script src="([^"]+)" type="module"><\/script>/g;

/** The list that the page's script loader starts, once defer-app-scripts.mjs has written it. */
function deferredList(html) {
  const list = /<script id="app-scripts" type="application\/json">([^<]*)<\/script>/.exec(html);
  return list ? JSON.parse(list[1]) : { preload: [], scripts: [] };
}

/** The relative paths index.html names, in page order (with those its script loader starts). */
export function pageEntries(html) {
  const { preload, scripts } = deferredList(html);
  const files = [...preload, ...scripts];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name) => tag[0].match(new RegExp(`\\b${name}="([^"]+)"`))?.[1];
    const ref = tag[1] === 'script' ? attr('src') : attr('href');
    if (!ref || /^[a-z]+:|^\/\//i.test(ref)) continue;
    const rel = tag[1] === 'link' ? attr('rel') : 'script';
    if (['script', 'modulepreload', 'stylesheet'].includes(rel)) files.push(ref);
  }
  return files;
}

/** The module scripts index.html runs (with those its script loader starts). */
function pageScripts(html) {
  return [...deferredList(html).scripts, ...[...html.matchAll(MODULE_SCRIPT)].map((m) => m[1])];
}

/** The chunks the entry scripts import in steps as the app starts: main.ts imports nothing else lazily. */
function startSteps(dir, scripts) {
  return scripts.flatMap((f) =>
    [...readFileSync(path.join(dir, f), 'utf8').matchAll(DYNAMIC_IMPORT)].map((m) =>
      path.posix.join(path.posix.dirname(f), m[1]),
    ),
  );
}

/** The static imports of one chunk, as paths relative to the build's root. */
export function staticImports(code, from) {
  const out = [];
  for (const m of code.matchAll(STATIC_IMPORT)) {
    if (!m[1].startsWith('.')) continue;
    out.push(path.posix.join(path.posix.dirname(from), m[1]));
  }
  return out;
}

/**
 * Every file loaded before the first screen, as paths relative to the build's root, in the
 * order they are found. `steps`: the entry script's own dynamic imports are start-up steps, as
 * in this app's main.ts (another app's may load on use).
 */
export function startupFiles(dir, { steps = true } = {}) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const queue = [...pageEntries(html), ...(steps ? startSteps(dir, pageScripts(html)) : [])];
  const seen = new Set();
  while (queue.length) {
    const f = path.posix.normalize(queue.shift());
    if (seen.has(f)) continue;
    seen.add(f);
    if (!f.endsWith('.css'))
      queue.push(...staticImports(readFileSync(path.join(dir, f), 'utf8'), f));
  }
  return [...seen];
}
