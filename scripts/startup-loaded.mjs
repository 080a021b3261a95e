// What a browser really loads before the home screen works, recorded in the page itself: the
// start-up set is partly dynamic (main.ts imports its steps in turn, and a screen may pull a
// chunk on its own), so reading index.html and the static imports misses some of it.
// The page.waitForFunction callbacks below run in the browser.
/* global document, performance */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { brotliOf } from './compress.mjs';

/**
 * The home screen works: the start-up picture is gone and the app's own home took its place.
 * Answers the moment it did (ms since 1970), which is what the count stops at.
 */
export const FORNO_HOME_WORKS = () => {
  if (document.getElementById('app-shell')) return false;
  const mark = performance.getEntriesByName('forno-home-ready')[0];
  return mark ? performance.timeOrigin + mark.startTime : false;
};

/** The bare Ionic app works once its page's button is drawn by its component. */
export const BARE_HOME_WORKS = () =>
  document.querySelector('ion-button.hydrated') !== null &&
  performance.timeOrigin + performance.now();

/**
 * Opens `url` in `page` and records every script and style sheet asked for until `ready` holds
 * in the page (when `ready` answers a time, until that time: what the app fetches in the
 * background once it works is not start-up): for each, its path, its kind and the bytes on the
 * wire (headers and body as sent). Wire sizes come from the browser's own network log.
 */
export async function recordStartup(
  page,
  url,
  { ready = FORNO_HOME_WORKS, timeout = 60_000 } = {},
) {
  const answered = [];
  const onResponse = (response) => {
    const kind = response.request().resourceType();
    if (kind === 'script' || kind === 'stylesheet') answered.push({ response, kind });
  };
  page.on('response', onResponse);
  let readyAt = Infinity;
  try {
    await page.goto(url);
    const done = await (await page.waitForFunction(ready, null, { timeout })).jsonValue();
    if (typeof done === 'number') readyAt = done;
  } finally {
    page.off('response', onResponse);
  }
  const files = [];
  for (const { response, kind } of answered) {
    if (response.request().timing().startTime > readyAt) continue;
    const sizes = await response.request().sizes();
    files.push({
      path: new URL(response.url()).pathname,
      kind,
      status: response.status(),
      wire: sizes.responseHeadersSize + sizes.responseBodySize,
      headers: sizes.responseHeadersSize,
    });
  }
  return files;
}

/** Totals of rows by kind: count, raw, gzip, brotli and wire bytes. */
function totals(rows, kind) {
  return rows
    .filter((r) => r.kind === kind)
    .reduce(
      (a, r) => ({
        n: a.n + 1,
        raw: a.raw + r.raw,
        gz: a.gz + r.gz,
        br: a.br + r.br,
        wire: a.wire + r.wire,
      }),
      { n: 0, raw: 0, gz: 0, br: 0, wire: 0 },
    );
}

/**
 * The start-up set of the build in `dir` served at `url`, as one cold phone loads it: every
 * script and style sheet answered before `ready`, each with its sizes raw, gzip and brotli (of
 * the build's file) and on the wire (as the server sent it), and the totals per kind.
 */
export async function startupLoaded(browser, url, dir, { ready } = {}) {
  const { phoneContext } = await import('./perf-phone.mjs');
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    const files = await recordStartup(page, url, { ready });
    const rows = files.map((f) => {
      const buf = readFileSync(path.join(dir, decodeURIComponent(f.path)));
      return {
        f: f.path.replace(/^\//, ''),
        kind: f.kind === 'stylesheet' ? 'css' : 'js',
        raw: buf.length,
        gz: gzipSync(buf, { level: 9 }).length,
        br: brotliOf(buf).length,
        wire: f.wire,
        headers: f.headers,
      };
    });
    return { rows, js: totals(rows, 'js'), css: totals(rows, 'css') };
  } finally {
    await context.close();
  }
}
