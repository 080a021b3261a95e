// npm run size: a production build, then everything a phone downloads before the first screen
// (what index.html names and every chunk reached from it by a static import), raw, gzip, brotli.
import path from 'node:path';
import { ROOT, ensureDependencies, run, say } from './lib.mjs';
import { markStartupForEagerCompile } from './compile-hints.mjs';
import { startupSet } from './startup-set.mjs';

const BUDGET_JS_BROTLI = 150 * 1024;
const OUT = path.join(ROOT, 'app', 'dist-size');

ensureDependencies();
say('Production build');
if (
  run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', OUT], {
    cwd: path.join(ROOT, 'app'),
  }) !== 0
)
  process.exit(1);

// As served: the start-up files carry their compile hint.
markStartupForEagerCompile(path.join(OUT, 'browser'));
const { rows, js, css } = startupSet(path.join(OUT, 'browser'));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const line = (name, r) =>
  `${name.padEnd(28)} ${kb(r.raw).padStart(10)} raw ${kb(r.gz).padStart(10)} gzip ${kb(r.br).padStart(10)} brotli\n`;
say('Loaded before the first screen');
for (const r of rows) process.stdout.write(line(r.f, r));
process.stdout.write('\n');
process.stdout.write(line(`JavaScript (${js.n} files)`, js));
process.stdout.write(line(`CSS (${css.n} files)`, css));
process.stdout.write(`Budget: start-up JavaScript at most ${kb(BUDGET_JS_BROTLI)} brotli\n`);
if (js.br > BUDGET_JS_BROTLI) {
  process.stdout.write(`Over budget by ${kb(js.br - BUDGET_JS_BROTLI)}.\n`);
  process.exit(1);
}
