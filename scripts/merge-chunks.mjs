// The build splits the app into some hundred and thirty small chunks, one for each set of screens
// that shares a piece, and a phone pays a request and its headers for each, six at a time over
// HTTP/1.1, each found only once the one importing it has arrived. Start-up always loads before
// any screen, so each of its steps (the page's scripts, then each step main.ts imports in turn)
// can be one file without loading anything sooner than now. After start-up, each chunk that a
// dynamic import names (a screen, a modal, the map) becomes one file with what it reaches that
// start-up and the files before it have not taken, in the order the code names them: a piece
// several screens share goes with the first of them, and screens.ts names the order road's
// screens first, in the road's order, as the road's prefetch fetches them. A dynamic import
// starts the files its target imports beside it, so a screen's files come in one round trip.
// This rebundles a build's modules that way with Rollup, minifies the result again and rewrites
// index.html. Run by the build (lib.mjs) before the page's script list, the compile hints and
// the service worker's file list are made from the result.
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

/**
 * The pieces the app fetches after start-up, by the names their imports take, in the order it
 * fetches them: Ionic's own helpers that its app starts (one group), the side menu's (app-root.ts,
 * one group), then the order road's (road-prefetch.ts). A piece several screens share goes with
 * the first of them (see above).
 */
export const LAZY_ORDER = [
  'startTapClick+startStatusTap+startInputShims+startKeyboardAssist+startFocusVisible',
  'IonIcon+IonItem+IonLabel+IonList+IonMenuToggle',
  'SelectLocationPage',
  'preloadMap',
  'SelectFlavorPage',
  'SelectToppingPage',
  'CartPage',
  'SelectDineinLocationPage',
  'AddCardModal',
];

/** The chunks that `file`'s dynamic imports name, in the order of its code. */
function dynamicImports(dir, file) {
  return [...readFileSync(path.join(dir, file), 'utf8').matchAll(DYNAMIC_IMPORT)].map((m) =>
    path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1])),
  );
}

/**
 * The name each dynamic import in `files` takes from its chunk, by that name:
 * `import("./x.js").then((m) => m.Name)`, or `.then((m) => (this.y = m.Name()))`.
 */
function namedImports(dir, files) {
  const out = new Map();
  for (const f of files) {
    const code = readFileSync(path.join(dir, f), 'utf8');
    for (const m of code.matchAll(
      /\bimport\(\s*["'](\.\/[^"']+\.m?js)["']\s*\)\.then\(\(?(\w+)\)?=>\s*(?:[\w.]+=)?\2\.(\w+)/g,
    ))
      out.set(m[3], path.posix.normalize(path.posix.join(path.posix.dirname(f), m[1])));
  }
  return out;
}

/**
 * The groups after start-up (see above): each chunk a dynamic import names, with every file it
 * reaches that start-up (`groups`) and the groups before it have not taken. Those that `first`
 * names (by the name the import takes from each) come first and in its order, an entry that is a
 * list of names making one group of them all; then the others, in the order the code names them
 * (start-up's files first, then each group's in turn).
 */
export function lazyGroups(dir, groups, first = []) {
  const taken = new Set(groups.flatMap((g) => g.files));
  const byName = namedImports(
    dir,
    readdirSync(dir).filter((f) => f.endsWith('.js')),
  );
  const lazy = [];
  const groupOf = new Map();
  const take = (...targets) => {
    const files = targets.flatMap((target) => closure(dir, target, taken));
    if (files.length === 0) return files;
    // A chunk that only passes on names (from one group after start-up) joins that group, so
    // that its import finds the group already loaded, or on its way, instead of one more file.
    const code = readFileSync(path.join(dir, files[0]), 'utf8');
    const from = new Set(staticImports(code, files[0]).flatMap((f) => groupOf.get(f) ?? []));
    if (files.length === 1 && from.size === 1 && code.replace(REEXPORT, '').trim() === '') {
      const [into] = from;
      into.files.push(files[0]);
      groupOf.set(files[0], into);
      return files;
    }
    const group = { name: `lazy${lazy.length + 1}`, files };
    lazy.push(group);
    for (const f of files) groupOf.set(f, group);
    return files;
  };
  for (const names of first)
    take(...[names].flat().flatMap((name) => (byName.has(name) ? [byName.get(name)] : [])));
  const queue = [...taken];
  for (let i = 0; i < queue.length; i++)
    for (const target of dynamicImports(dir, queue[i])) queue.push(...take(target));
  return lazy;
}

/** Every file `file` imports statically, directly or not, through `importsOf`. */
function importedBy(file, importsOf) {
  const seen = new Set();
  const queue = [...importsOf(file)];
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    queue.push(...importsOf(f));
  }
  return seen;
}

/**
 * The code of the chunk `file` with each dynamic import starting, beside it, the files its target
 * imports that start-up and `file` have not loaded: `import("./a.js")` becomes
 * `(import("./b.js").catch(()=>{}),import("./a.js"))` (a failure of b is reported by a's own
 * import, which needs it).
 */
function withFilesAlongside(file, code, importsOf, startup) {
  const loaded = new Set([file, ...startup, ...importedBy(file, importsOf)]);
  return code.replace(/\bimport\(\s*(["'])\.\/([^"']+\.js)\1\s*\)/g, (whole, quote, target) => {
    const alongside = [...importedBy(target, importsOf)].filter(
      (f) => !loaded.has(f) && f !== target,
    );
    if (alongside.length === 0) return whole;
    const starts = alongside.map((f) => `import(${quote}./${f}${quote}).catch(()=>{})`);
    return `(${starts.join(',')},${whole})`;
  });
}

/** Rewrites the build in `dir`; answers the number of JavaScript files before and after. */
export async function mergeStartupChunks(dir, { first = [] } = {}) {
  const indexFile = path.join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const groups = startupGroups(dir, html);
  const groupOf = new Map();
  for (const g of [...groups, ...lazyGroups(dir, groups, first)])
    for (const f of g.files) groupOf.set(path.join(dir, f), g.name);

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
    // A chunk no import names (none in a whole build) stays a file of its own.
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
  const startupNames = new Set(
    output
      .filter((c) => groups.some((g) => g.name === c.name && c.type === 'chunk'))
      .map((c) => c.fileName),
  );
  const importsByFile = new Map(
    output.map((c) => [c.fileName, c.type === 'chunk' ? c.imports : []]),
  );
  const importsOf = (file) => importsByFile.get(file) ?? [];
  const files = await Promise.all(
    output.map(async (chunk) => {
      const { code } = await transform(
        withFilesAlongside(chunk.fileName, chunk.code, importsOf, startupNames),
        {
          minify: true,
          format: 'esm',
          charset: 'utf8',
        },
      );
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
  const [dirArg, firstArg = LAZY_ORDER.join(',')] = process.argv.slice(2);
  // "A+B,C": A and B in one group, then C; the app's own order unless given.
  const first = firstArg
    .split(',')
    .filter(Boolean)
    .map((names) => names.split('+'));
  const { before, after } = await mergeStartupChunks(path.resolve(dirArg ?? ''), { first });
  process.stdout.write(`Merged start-up chunks: ${before} script files became ${after}\n`);
}
