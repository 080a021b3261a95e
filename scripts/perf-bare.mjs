// The bare Ionic app that `npm run perf` compares Forno with (app/perf-bare: a side menu, a
// navigation stack, one page and the four overlay controllers). Built afresh on every perf run
// from the workspace's own packages, production configuration, with the compressed copies the
// server sends, the way Forno's build is served. Nothing else builds it: it is not part of npm test.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { compressBuild } from './compress.mjs';
import { ROOT, run, say } from './lib.mjs';

const OUT = path.join(ROOT, 'app', 'dist-perf-bare');

/** Builds the bare app; answers the folder to serve. */
export function buildBareApp() {
  say('Building the bare Ionic app (production)');
  rmSync(OUT, { recursive: true, force: true });
  const code = run('npx', ['ng', 'build', 'perf-bare', '--configuration', 'production'], {
    cwd: path.join(ROOT, 'app'),
  });
  if (code !== 0) throw new Error('The bare app build failed');
  const dir = path.join(OUT, 'browser');
  compressBuild(dir);
  return dir;
}
