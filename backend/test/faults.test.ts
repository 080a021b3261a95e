/*
 * Makes the machine under the backend fail and checks what the client is told, what is logged and
 * whether service returns. `refusedWhile` drives the SQLite cases from a pair of make and undo
 * steps; the PostgreSQL case cuts and restores a proxy in front of the database. Both read the log
 * through `captureLog`, which replaces stdout's write and so has to be stopped even when a request
 * throws. The last tests call `faultCause` and the fault log directly, with made-up errors and a
 * clock of their own.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createFaultLog, faultCause } from '../src/http/faults.js';
import { guestSession, plainPizza } from './cart-fixtures.js';
import { freshPostgres, startTestServer, type TestServer } from './harness.js';
import { startTcpProxy } from './tcp-proxy.js';

const CANNOT_SAVE = 'Forno cannot save anything right now. Please try again in a few minutes.';

function captureLog() {
  const lines: string[] = [];
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  return { lines, stop: () => spy.mockRestore() };
}

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A small file system of its own for DATA_DIR, where the test may mount one (root on Linux). */
function smallDisk(): { dir: string; release(): void } | undefined {
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // Where mounting fails the folder is removed and the caller gets undefined, which skips the
    // full-disk test.
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    release() {
      // A lazy unmount detaches the folder even if a file in it is still open; rmSync then removes
      // the mount point.
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function fill(dir: string) {
  const fd = openSync(path.join(dir, 'filler'), 'w');
  try {
    // A write near the end may be short without an error, so the loop goes on until ENOSPC is
    // thrown; any other error is a real failure.
    for (;;) writeSync(fd, Buffer.alloc(64 * 1024));
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
}

/**
 * Cart adds while `make` holds and after `undo`: refused with a plain answer, the cause
 * logged once, and served again once it passes.
 */
async function refusedWhile(
  make: (s: TestServer) => Promise<void> | void,
  undo: (s: TestServer) => Promise<void> | void,
  logged: RegExp,
  env: Record<string, string> = {},
) {
  s = await startTestServer('sqlite', { env });
  const server = s;
  const sessionID = await guestSession(server);
  const pizza = await plainPizza(server);
  const add = () => server.post('addToCart', { sessionID, pizza });
  await make(server);
  // Capturing starts once the fault is in place and stops after the third add, so the count below
  // covers just the refusals.
  const log = captureLog();
  let answers;
  try {
    answers = [await add(), await add(), await add()];
  } finally {
    log.stop();
  }
  await undo(server);
  expect(answers.map((a) => a.status)).toEqual([503, 503, 503]);
  expect(answers[0].body).toEqual({ resultCode: 0, message: CANNOT_SAVE });
  expect(log.lines.join('')).not.toMatch(/cannot rollback|\| at /);
  expect(log.lines.filter((l) => logged.test(l))).toHaveLength(1);
  // Service need not return on the first try: adds are repeated for up to 10 seconds until one is
  // accepted.
  await expect.poll(async () => (await add()).body.resultCode, { timeout: 10_000 }).toBe(1);
}

describe('a data folder that refuses writes (SQLite)', () => {
  // Mounted while the tests are collected, not in beforeAll, because `runIf` needs the answer
  // then.
  const disk = smallDisk();
  afterAll(() => disk?.release());

  it.runIf(disk)('a full disk is refused as such, logged once, and passes', async () => {
    await refusedWhile(
      () => fill(disk!.dir),
      () => unlinkSync(path.join(disk!.dir, 'filler')),
      /the disk holding the data is full: .*database or disk is full/,
      { DATA_DIR: disk!.dir },
    );
  });

  it('a database that refuses writes is refused as such, logged once, and passes', async () => {
    // `query_only` belongs to the connection it is set on, so it is sent through the server's own
    // `db`; setting it on a second connection would leave the server writing.
    await refusedWhile(
      (server) => sql`pragma query_only = 1`.execute(server.server.ctx.db).then(() => undefined),
      (server) => sql`pragma query_only = 0`.execute(server.server.ctx.db).then(() => undefined),
      /refuses writes \(read-only\): .*readonly database/,
    );
  });
});

describe.runIf(process.env['TEST_DATABASE_URL'])('a lost PostgreSQL', () => {
  it('is refused as unreachable and not ready, logged once, and served again when it is back', async () => {
    const pgdb = await freshPostgres();
    const proxy = await startTcpProxy(Number(new URL(pgdb.url).port));
    const through = new URL(pgdb.url);
    // Same credentials and database, but by way of the proxy, so the test can cut the link without
    // stopping PostgreSQL.
    through.port = String(proxy.port);
    try {
      // No gateway listens on port 1: ready stands for the database alone here.
      s = await startTestServer('postgres', {
        env: { DATABASE_URL: through.toString(), PAYEEZY_URL: 'http://127.0.0.1:1' },
      });
      const server = s;
      const sessionID = await guestSession(server);
      const ready = async () => {
        const r = await server.raw({ path: '/readyz' });
        return { status: r.status, body: await r.json() };
      };
      const readyNow = await ready();
      expect(readyNow.body.failed ?? []).not.toContain('database');

      const log = captureLog();
      await proxy.cut();
      let answers;
      let notReady;
      try {
        answers = [
          await server.post('getCartDetails', { sessionID }),
          await server.post('getCartDetails', { sessionID }),
        ];
        notReady = await ready();
      } finally {
        log.stop();
      }
      expect(answers.map((a) => a.status)).toEqual([503, 503]);
      expect(answers[0].body.message).toMatch(/cannot reach its database/);
      // The list must match exactly: the gateway fails throughout, and the database joins it while
      // cut.
      expect(notReady).toMatchObject({ status: 503, body: { failed: ['database', 'gateway'] } });
      expect(log.lines.filter((l) => /the database cannot be reached/.test(l))).toHaveLength(1);
      expect(
        log.lines.filter((l) => /database connection lost/.test(l)).length,
      ).toBeLessThanOrEqual(1);

      await proxy.restore();
      // No polling here: the first request after the link returns must already be served.
      expect((await server.post('getCartDetails', { sessionID })).status).toBe(200);
      expect((await ready()).body.failed ?? []).not.toContain('database');
    } finally {
      // The server goes first, as its connections run through the proxy to the database dropped
      // last; clearing `s` keeps afterEach from closing it again.
      await s?.close();
      s = undefined;
      await proxy.close();
      await pgdb.drop();
    }
  });
});

describe('what an error tells of the machine', () => {
  const err = (fields: Record<string, string>) =>
    Object.assign(new Error(fields['message'] ?? 'x'), fields);
  // Only faults of the machine get a cause. A broken unique constraint or a programming error
  // gives undefined.
  it.each([
    [{ code: 'ENOSPC' }, 'disk full'],
    [{ code: 'SQLITE_FULL' }, 'disk full'],
    [{ code: '53100' }, 'disk full'],
    [{ code: 'EROFS' }, 'read-only'],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, 'read-only'],
    [{ code: '25006' }, 'read-only'],
    [{ code: 'ECONNREFUSED' }, 'database unreachable'],
    [{ code: '57P01' }, 'database unreachable'],
    [{ code: '08006' }, 'database unreachable'],
    [{ message: 'Connection terminated unexpectedly' }, 'database unreachable'],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, undefined],
    [{ code: '23505' }, undefined],
    [{ message: 'cannot read properties of undefined' }, undefined],
  ])('%j is %s', (fields, cause) => {
    expect(faultCause(err(fields))).toBe(cause);
  });

  it('logs a cause once, and again with a count only after a quiet while', () => {
    let clock = 0;
    const faults = createFaultLog(() => clock);
    const log = captureLog();
    try {
      // The first ENOSPC is logged and the next two are counted; ECONNREFUSED is a cause of its
      // own and logged at once. Six minutes on, ENOSPC is logged again with those 2, though
      // another function reports it: the count goes by cause.
      for (let i = 0; i < 3; i++) faults.report(err({ code: 'ENOSPC' }), 'function checkout');
      faults.report(err({ code: 'ECONNREFUSED' }), 'function checkout');
      clock += 6 * 60_000;
      faults.report(err({ code: 'ENOSPC' }), 'function addToCart');
    } finally {
      log.stop();
    }
    expect(log.lines.map((l) => l.replace(/^\S+ /, '').split(':')[0])).toEqual([
      'the disk holding the data is full',
      'the database cannot be reached',
      'the disk holding the data is full',
    ]);
    expect(log.lines[2]).toContain('2 more requests refused for it since it was last logged');
  });
});
