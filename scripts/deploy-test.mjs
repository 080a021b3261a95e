// The `deploy` test layer: deploy/nginx-forno.conf in front of two backends on one PostgreSQL
// database, with a self-signed certificate, and the order road's end-to-end test through it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  ROOT,
  ensureAppBuild,
  ensureStaffBuild,
  freePort,
  runCapture,
  say,
  spawnBackend,
  startGateway,
  waitFor,
} from './lib.mjs';

const SITE = path.join(ROOT, 'deploy', 'nginx-forno.conf');

export function findNginx() {
  for (const p of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (existsSync(p)) return p;
  const r = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}

/** The restaurant's site file with this run's ports, certificate and backends in its place. */
function renderSite(site, { port, cert, key, backends }) {
  const swaps = [
    [
      /upstream forno_backends \{[^}]*\}/,
      `upstream forno_backends {\n${backends.map((b) => `    server ${b} max_fails=1 fail_timeout=5s;`).join('\n')}\n    keepalive 32;\n}`,
    ],
    [/server \{\s*listen 80;[^}]*\}/, ''],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${port} ssl http2;`],
    [/\s*listen \[::\]:443 ssl http2;/, ''],
    [/ssl_certificate \S+;/, `ssl_certificate ${cert};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`],
  ];
  let text = site;
  for (const [from, to] of swaps) {
    if (!from.test(text)) throw new Error(`deploy/nginx-forno.conf no longer has ${from}`);
    text = text.replace(from, to);
  }
  return text;
}

async function freshDatabase(admin) {
  const name = `forno_deploy_${process.pid}_${Date.now()}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', ok);
    child.kill('SIGTERM');
  });
}

export async function deployLayer(chromium, extra = []) {
  const nginx = findNginx();
  const admin = process.env.TEST_DATABASE_URL;
  if (!nginx || !admin) {
    say(
      `deploy layer skipped: ${!nginx ? 'nginx is not installed (apt-get install -y nginx)' : 'TEST_DATABASE_URL is not set'}`,
    );
    return { code: 0, text: '' };
  }
  ensureAppBuild();
  ensureStaffBuild();
  const dir = mkdtempSync(path.join(tmpdir(), 'forno-deploy-'));
  const db = await freshDatabase(admin);
  const children = [];
  try {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    if (made.status !== 0) throw new Error('openssl could not make a self-signed certificate');

    const gateway = await startGateway({
      port: 0,
      env: { ...process.env, LOG_REQUESTS: '0' },
      log: null,
    });
    children.push(gateway.child);
    const port = await freePort();
    const base = `https://127.0.0.1:${port}`;
    const log = openSync(path.join(dir, 'backends.log'), 'a');
    const shared = {
      DATABASE_URL: db.url,
      CARD_KEY: randomBytes(32).toString('hex'),
      TRUSTED_PROXY: 'loopback',
      PUBLIC_URL: base,
      PAYEEZY_URL: gateway.url,
      PAYEEZY_SANDBOX_URL: gateway.url,
      SIGN_UPS_PER_HOUR: '10000',
    };
    // The first backend makes the database before the second starts on it.
    const backends = [];
    for (let i = 0; i < 2; i++) {
      const p = await freePort();
      const dataDir = path.join(dir, `backend-${i + 1}`);
      const child = spawnBackend({ port: p, dataDir, log, env: shared });
      children.push(child);
      await waitFor(`http://127.0.0.1:${p}/api?fn=getPizzaTexts`, 60_000);
      backends.push(`127.0.0.1:${p}`);
    }
    closeSync(log);

    writeFileSync(
      path.join(dir, 'forno.conf'),
      renderSite(readFileSync(SITE, 'utf8'), { port, cert, key, backends }),
    );
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/nginx-error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  log_format upstreams "$upstream_addr";',
        `  access_log ${dir}/nginx-access.log upstreams;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${dir}/${t}-temp;`,
        ),
        `  include ${dir}/forno.conf;`,
        '}',
      ].join('\n') + '\n',
    );
    const proxy = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(proxy);
    await waitUntilTls(`${base}/api?fn=getPizzaTexts`, cert);

    say(`Order road through nginx (TLS) at ${base}, two backends on one PostgreSQL database`);
    const result = await runCapture(
      'npx',
      ['playwright', 'test', 'carryout-road.e2e.ts', ...extra],
      {
        cwd: path.join(ROOT, 'app'),
        env: {
          ...process.env,
          E2E_BASE_URL: base,
          E2E_DATABASE_URL: db.url,
          E2E_TRUST_ANY_CERT: '1',
          CHROMIUM_PATH: chromium,
        },
      },
    );
    // Round-robin: each backend answered part of the road.
    const answered = new Set(
      readFileSync(path.join(dir, 'nginx-access.log'), 'utf8')
        .split(/[\n,]\s*/)
        .filter(Boolean),
    );
    const idle = backends.filter((b) => !answered.has(b));
    if (result.code === 0 && idle.length > 0) {
      process.stderr.write(`No request reached the backend at ${idle.join(', ')} through nginx\n`);
      return { ...result, code: 1 };
    }
    return result;
  } finally {
    for (const child of children.reverse()) await stop(child);
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits until nginx answers over TLS with the test certificate. */
async function waitUntilTls(url, cert) {
  const ca = readFileSync(cert);
  const until = Date.now() + 20_000;
  for (;;) {
    const ok = await new Promise((done) =>
      https
        .get(url, { ca }, (res) => {
          res.resume();
          done(res.statusCode === 200);
        })
        .on('error', () => done(false)),
    );
    if (ok) return;
    if (Date.now() > until) throw new Error(`nginx did not answer at ${url}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}
