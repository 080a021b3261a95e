// The build splits start-up into some sixty small chunks, one for each set of screens that shares
// a piece with it, and a phone pays a request and its headers for each. Start-up always loads
// before any screen, so each of its steps (the page's scripts, then each step main.ts imports in
// turn) can be one file without loading anything sooner than now; the screens' chunks stay as
// they are and import from those files. This rebundles a build's modules that way with Rollup,
// minifies the result again and rewrites index.html. Run by the build (lib.mjs) before the page's
// script list, the compile hints and the service worker's file list are made from the result.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { transform } from 'esbuild';
import { rollup } from 'rollup';
import { MODULE_SCRIPT, staticImports } from './startup-set.mjs';

const DYNAMIC_IMPORT = /\bimport\(\s*["'](\.\/[^"']+\.m?js)["']\s*\)/g;
const PRELOAD = /<link rel="modulepreload" href="[^"]+">/g;
/** The import and export statements of a chunk, as the build writes them. */
const REEXPORT = /(?:import|export)\s*(?:\{[^}]*\}\s*)?(?:from\s*)?(?:"[^"]*")?\s*;?/g;
/** Rollup's hash, in the case the build's own names use (static-files.ts caches those for a year). */
const OUT_NAME = /^(.*-)([a-z0-9]{8})\.js$/;

/** Every file `from` reaches through static imports, `from` included, minus `taken`. */
function closure(dir, from, taken) {
  const out = [];
  const queue = [from];
  while (queue.length) {
    const f = path.posix.normalize(queue.shift());
    if (taken.has(f)) continue;
    taken.add(f);
    out.push(f);
    queue.push(...staticImports(readFileSync(path.join(dir, f), 'utf8'), f));
  }
  return out;
}

/**
 * The start-up groups of the build in `dir`: each page script with what it imports statically,
 * then each step it imports dynamically with what that adds. A file belongs to the first group
 * that reaches it, so a group imports only from the groups before it.
 */
export function startupGroups(dir, html) {
  const scripts = [...html.matchAll(MODULE_SCRIPT)].map((m) => m[1]);
  const taken = new Set();
  const groups = scripts.map((f) => ({ name: path.basename(f).split('-')[0], entry: f }));
  for (const g of groups) g.files = closure(dir, g.entry, taken);
  const steps = scripts.flatMap((f) =>
    [...readFileSync(path.join(dir, f), 'utf8').matchAll(DYNAMIC_IMPORT)].map((m) =>
      path.posix.join(path.posix.dirname(f), m[1]),
    ),
  );
  steps.forEach((f, i) => groups.push({ name: `start${i + 1}`, files: closure(dir, f, taken) }));
  // A chunk that only passes on names from start-up (one piece of Ionic that a start-up module
  // imports on its own) joins the last group it names: it holds no code to load sooner.
  const groupIndex = new Map(groups.flatMap((g, i) => g.files.map((f) => [f, i])));
  for (const f of readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f) && !taken.has(f))) {
    const code = readFileSync(path.join(dir, f), 'utf8');
    if (code.replace(REEXPORT, '').trim() !== '') continue;
    const from = staticImports(code, f).map((i) => groupIndex.get(i));
    if (from.length === 0 || from.some((i) => i === undefined)) continue;
    groups[Math.max(...from)].files.push(f);
  }
  return groups.filter((g) => g.files.length > 0);
}

/** Rewrites the build in `dir`; answers the number of JavaScript files before and after. */
export async function mergeStartupChunks(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const groups = startupGroups(dir, html);
  const groupOf = new Map();
  for (const g of groups) for (const f of g.files) groupOf.set(path.join(dir, f), g.name);

  const bundle = await rollup({
    input: Object.fromEntries(
      groups.filter((g) => g.entry).map((g) => [g.name, path.join(dir, g.entry)]),
    ),
    // The modules are the build's own output, already shaken: keep every statement as it is.
    treeshake: false,
    onwarn(warning, warn) {
      // The build's code refers to `this` at the top only where it means undefined.
      if (warning.code !== 'THIS_IS_UNDEFINED') warn(warning);
    },
  });
  const read = bundle.watchFiles.filter((f) => f.startsWith(dir + path.sep));
  const { output } = await bundle.generate({
    format: 'es',
    compact: true,
    hashCharacters: 'base36',
    entryFileNames: '[name]-[hash:8].js',
    chunkFileNames: 'chunk-[hash:8].js',
    // Each of the other chunks stays a file of its own: its screens load it as they did.
    manualChunks: (id) => groupOf.get(id) ?? path.basename(id, '.js'),
  });
  await bundle.close();

  const renamed = new Map();
  for (const chunk of output) {
    const m = OUT_NAME.exec(chunk.fileName);
    if (!m) throw new Error(`Unexpected chunk name ${chunk.fileName}`);
    renamed.set(chunk.fileName, m[1] + m[2].toUpperCase() + '.js');
  }
  const rename = (code) => {
    for (const [from, to] of renamed) code = code.replaceAll(from, to);
    return code;
  };
  const files = await Promise.all(
    output.map(async (chunk) => {
      const { code } = await transform(chunk.code, {
        minify: true,
        format: 'esm',
        charset: 'utf8',
      });
      return { name: renamed.get(chunk.fileName), code: rename(code) };
    }),
  );

  for (const f of read) rmSync(f);
  for (const f of files) writeFileSync(path.join(dir, f.name), f.code);
  // The page's scripts by their new names; the preloads are listed again from them (defer-app-scripts.mjs).
  for (const g of groups.filter((g) => g.entry)) {
    const chunk = output.find((c) => c.isEntry && c.name === g.name);
    html = html.replace(`src="${g.entry}"`, `src="${renamed.get(chunk.fileName)}"`);
  }
  writeFileSync(indexFile, html.replace(PRELOAD, ''));
  return { before: read.length, after: files.length };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = path.resolve(process.argv[2] ?? '');
  const { before, after } = await mergeStartupChunks(dir);
  process.stdout.write(`Merged start-up chunks: ${before} script files became ${after}\n`);
}
