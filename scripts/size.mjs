// npm run size: a production build, then what a phone downloads before the first screen
// (the scripts and styles index.html loads, and the chunks it preloads), raw and gzip.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, ensureDependencies, run, say } from './lib.mjs';

const BUDGET_JS_GZIP = 200 * 1024;
const OUT = path.join(ROOT, 'app', 'dist-size');

ensureDependencies();
say('Production build');
if (
  run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', OUT], {
    cwd: path.join(ROOT, 'app'),
  }) !== 0
)
  process.exit(1);

const dir = path.join(OUT, 'browser');
const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g))
  files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:modulepreload|stylesheet)"/g))
  files.add(m[1]);

// index.html preloads at most ten chunks: follow the static imports of every script to the rest
// (a dynamic import() is not followed, since what it loads comes later).
for (const f of files) {
  if (!f.endsWith('.js')) continue;
  const code = readFileSync(path.join(dir, f), 'utf8');
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g))
    files.add(m[1]);
}

const rows = [];
for (const f of files) {
  const buf = readFileSync(path.join(dir, f));
  rows.push({
    f,
    kind: f.endsWith('.css') ? 'css' : 'js',
    raw: buf.length,
    gz: gzipSync(buf, { level: 9 }).length,
  });
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
say('Initial download');
for (const r of rows)
  process.stdout.write(
    `${r.f.padEnd(40)} ${kb(r.raw).padStart(10)} raw ${kb(r.gz).padStart(10)} gzip\n`,
  );
const sum = (k) =>
  rows
    .filter((r) => r.kind === k)
    .reduce((a, r) => ({ raw: a.raw + r.raw, gz: a.gz + r.gz }), { raw: 0, gz: 0 });
const js = sum('js'),
  css = sum('css');
process.stdout.write(
  `\nInitial JavaScript: ${kb(js.raw)} raw, ${kb(js.gz)} gzip (budget ${kb(BUDGET_JS_GZIP)} gzip)\n`,
);
process.stdout.write(`Initial CSS:        ${kb(css.raw)} raw, ${kb(css.gz)} gzip\n`);
if (js.gz > BUDGET_JS_GZIP) {
  process.stdout.write('Over budget.\n');
  process.exit(1);
}
