// One server for a benchmark case, in its own process so that the load generator
// does not share its event loop:
//   tsx bench/serve.ts backend   (DATA_DIR, BENCH_NOW, other settings from the environment)
//   tsx bench/serve.ts bare      (answers POST /api with the text of BENCH_BODY_FILE)
// Prints "listening <port>" once it takes requests; stops on SIGTERM.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.js';
import { registerAnswerCompression } from '../src/http/answer-compression.js';
import { JsonText, registerJsonText } from '../src/http/json-text.js';
import { buildServer } from '../src/server.js';

async function backend() {
  const fixed = process.env['BENCH_NOW'] ? new Date(process.env['BENCH_NOW']) : undefined;
  if (fixed && Number.isNaN(fixed.getTime()))
    throw new Error(`BENCH_NOW is not a time: ${process.env['BENCH_NOW']}`);
  const server = await buildServer(loadConfig({ ...process.env, PORT: '0', LOG_REQUESTS: '0' }), {
    now: fixed ? () => fixed : undefined,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    port: (server.app.server.address() as { port: number }).port,
    streams: () => server.ctx.services.orders.events.openStreams(),
    close: () => server.close(),
  };
}

async function bare() {
  const body = readFileSync(process.env['BENCH_BODY_FILE']!, 'utf8');
  const app = Fastify({ logger: false });
  if (process.env['BENCH_COMPRESS']) {
    // The same answer compressed the way the backend compresses a prepared answer.
    registerJsonText(app);
    registerAnswerCompression(app);
    const prepared = new JsonText(body);
    app.post('/api', async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(prepared),
    );
  } else
    app.post('/api', async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(body),
    );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    port: (app.server.address() as { port: number }).port,
    streams: () => 0,
    close: () => app.close(),
  };
}

const mode = process.argv[2];
const server = mode === 'backend' ? await backend() : mode === 'bare' ? await bare() : undefined;
if (!server) {
  process.stderr.write('usage: tsx bench/serve.ts backend|bare\n');
  process.exit(2);
}
process.stdout.write(`listening ${server.port}\n`);
// The soak and the streams bench read the server's own memory on request:
// "memory <rss bytes> <heap used bytes> <open streams>".
if (process.env['BENCH_MEMORY']) {
  process.on('SIGUSR2', () => {
    // Started with --expose-gc (the streams bench), the figure is taken after a full collection.
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    process.stdout.write(`memory ${m.rss} ${m.heapUsed} ${server!.streams()}\n`);
  });
}
process.on('SIGTERM', () => {
  const force = setTimeout(() => process.exit(0), 2000);
  force.unref();
  server.close().then(() => process.exit(0));
});
