// The page paints the home screen from its own markup (see #app-shell in index.html); the app's
// scripts are only fetched once that first frame is up, so that nothing competes with it. This
// rewrites a build's index.html: its module scripts and preloads go into a list that a small
// loader starts after the first frame (or after 250 ms, since a hidden page paints no frames).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MODULE_SCRIPT, startupFiles } from './startup-set.mjs';

const PRELOAD = /<link rel="modulepreload" href="([^"]+)">/g;

const LOADER = `<script>(function () {
  var files = JSON.parse(document.getElementById('app-scripts').textContent), started = false;
  function start() {
    if (started) return;
    started = true;
    // Each preload takes the page a moment to start: a dozen at a time, each dozen a task of its own.
    var all = files.scripts.concat(files.preload);
    (function preload(from) {
      all.slice(from, from + 12).forEach(function (f) {
        var link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = f;
        document.head.appendChild(link);
      });
      if (from + 12 < all.length) setTimeout(function () { preload(from + 12); }, 0);
    })(0);
    files.scripts.reduce(function (before, f) {
      return before.then(function () { return import('./' + f); });
    }, Promise.resolve()).catch(function (e) { console.error(e); });
  }
  requestAnimationFrame(function () { setTimeout(start, 0); });
  setTimeout(start, 250);
})();</script>`;

/** Rewrites dir/index.html; answers false when it has no module scripts (done already). */
export function deferAppScripts(dir) {
  const file = path.join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const preload = [...html.matchAll(PRELOAD)].map((m) => m[1]);
  const scripts = [...html.matchAll(MODULE_SCRIPT)].map((m) => m[1]);
  if (scripts.length === 0) return false;
  // The rest of what the app starts with (the steps main.ts imports, and what they import) is
  // preloaded too: no step waits for the network.
  const listed = new Set([...preload, ...scripts]);
  for (const f of startupFiles(dir)) if (f.endsWith('.js') && !listed.has(f)) preload.push(f);
  html = html.replace(PRELOAD, '').replace(MODULE_SCRIPT, '');
  const list = JSON.stringify({ preload, scripts });
  html = html.replace(
    '</body>',
    `<script id="app-scripts" type="application/json">${list}</script>${LOADER}</body>`,
  );
  writeFileSync(file, html);
  return true;
}
