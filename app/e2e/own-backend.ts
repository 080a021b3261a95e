import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { PHONE } from './phone';

// A backend of one test file's own, for a walk whose changes (a pause, a sold-out mark) must not
// reach the customers of the other files, who order at the same stores at the same time.

const ROOT = path.join(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export class OwnBackend {
  base = '';
  private dataDir = '';
  private child?: ChildProcess;

  constructor(private readonly name: string) {}

  async start(): Promise<void> {
    this.dataDir = mkdtempSync(path.join(tmpdir(), `forno-e2e-${this.name}-`));
    const port = await freePort();
    this.base = `http://127.0.0.1:${port}`;
    this.child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join('backend', 'src', 'main.ts')],
      {
        cwd: ROOT,
        stdio: 'ignore',
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: this.dataDir,
          DATABASE_URL: '',
          LOG_REQUESTS: '0',
          SIGN_UPS_PER_HOUR: '10000',
        },
      },
    );
    const ready = () =>
      fetch(`${this.base}/api?fn=getPizzaTexts`).then(
        (r) => r.ok,
        () => false,
      );
    await expect.poll(ready, { timeout: 60_000 }).toBe(true);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A manager made with the staff command on this backend's database; answers the one-time password. */
  addManager(email: string, store: '1' | '2' | 'all'): string {
    const out = execFileSync(
      'npm',
      ['run', '--silent', 'staff', '--', 'add', email, '--store', store, '--role', 'manager'],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: this.dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      },
    );
    const m = /One-time password: (\S+)/.exec(out);
    if (!m) throw new Error(`no password in: ${out}`);
    return m[1]!;
  }

  /** A phone of its own, near the stores, opened on this backend's app. */
  async phone(browser: Browser): Promise<Page> {
    const context = await browser.newContext({
      ...PHONE,
      baseURL: this.base,
      serviceWorkers: 'block',
    });
    return context.newPage();
  }
}
