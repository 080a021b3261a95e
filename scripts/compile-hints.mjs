// Chromium compiles a function the first time it is called, on the main thread, unless the file
// asks for all its functions to be compiled up front: then that is done on a background thread
// while the file streams in. Nearly every function in the start-up set runs as the app starts,
// so its files carry the request; the rest of the build is left to compile on first use.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startupFiles } from './startup-set.mjs';

// Read only at the very start of a file.
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** Marks each start-up JavaScript file of the build in `dir`; answers how many it marked. */
export function markStartupForEagerCompile(dir) {
  let marked = 0;
  for (const f of startupFiles(dir)) {
    if (!f.endsWith('.js')) continue;
    const file = path.join(dir, f);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE)) continue;
    writeFileSync(file, EAGER_COMPILE + code);
    // A source map, if the build wrote one, gains the same empty first line.
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    marked++;
  }
  return marked;
}
