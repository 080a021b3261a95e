import { buildServer } from '../../src/server.js';
import type { TestServer } from '../harness.js';
import { startProxy } from './proxy.js';

/**
 * A second backend on the test server's database (PostgreSQL), and a view of the test server
 * whose calls go round-robin through a proxy to both. `server` stays the first backend, for
 * reading the database.
 */
export async function withSecondBackend(s: TestServer): Promise<TestServer> {
  const second = await buildServer(s.server.ctx.config, { keepAliveTimeout: 1 });
  await second.app.listen({ port: 0, host: '127.0.0.1' });
  const secondUrl = `http://127.0.0.1:${(second.app.server.address() as { port: number }).port}`;
  const proxy = await startProxy([s.url, secondUrl]);
  const raw: TestServer['raw'] = ({ path: p = '/api', ...init }) => fetch(`${proxy.url}${p}`, init);
  const parse = async (r: Response) => {
    const text = await r.text();
    try {
      return { status: r.status, body: JSON.parse(text) };
    } catch {
      return { status: r.status, body: text };
    }
  };
  return {
    get server() {
      return s.server;
    },
    url: proxy.url,
    dataDir: s.dataDir,
    post: async (fn, keys = {}, headers = {}) =>
      parse(
        await raw({
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({ fn, ...keys }),
        }),
      ),
    get: async (fn) => parse(await raw({ path: `/api?fn=${encodeURIComponent(fn)}` })),
    raw,
    restart: () => Promise.reject(new Error('not with two backends')),
    async close() {
      await proxy.close();
      await second.close();
      await s.close();
    },
  };
}
