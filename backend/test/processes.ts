import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// Commands run as the restaurant runs them, as processes of their own, with what they print.

export const BACKEND_DIR = new URL('..', import.meta.url).pathname;
export const ROOT_DIR = path.join(BACKEND_DIR, '..');

export interface Running {
  child: ChildProcess;
  out(): string;
  err(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

export function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd = BACKEND_DIR,
): Running {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | string>((ok) =>
    child.on('exit', (code, signal) => ok(code ?? signal ?? -1)),
  );
  return { child, out: () => out, err: () => err, exited };
}

/** A backend script (src/main.ts, scripts/*.ts) under tsx. */
export function runTs(script: string, args: string[], env: NodeJS.ProcessEnv): Running {
  return run(process.execPath, ['--import', 'tsx', script, ...args], env);
}

/** Waits until `test` holds, checking every 50 ms, for at most `ms`. */
export async function until(test: () => boolean | Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether something accepts connections on loopback `port`. */
export function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = net.createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => ok(port));
    });
  });
}
