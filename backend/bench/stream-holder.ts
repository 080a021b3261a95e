// Holds server-sent event streams open for the streams bench, in a process of its own so
// that the load generator does not share its event loop with them:
//   tsx bench/stream-holder.ts <file>   (a JSON list of { url, headers }, loopback only)
// Opens every stream, reading and dropping what arrives; prints "open <n> refused <m>" once
// each has answered, and closes them all on SIGTERM, when stdin ends, or after HOLD_MS.
import { readFileSync } from 'node:fs';
import http from 'node:http';

const HOLD_MS = Number(process.env['HOLD_MS'] ?? 10 * 60_000);
const MAX_STREAMS = 10_000;

const specs = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Array<{
  url: string;
  headers: Record<string, string>;
}>;
if (specs.length > MAX_STREAMS) throw new Error(`at most ${MAX_STREAMS} streams`);
for (const s of specs)
  if (new URL(s.url).hostname !== '127.0.0.1') throw new Error(`not on loopback: ${s.url}`);

// One socket per stream, no more made than asked for.
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const open = new Set<http.ClientRequest>();
let bytes = 0;

function hold(spec: { url: string; headers: Record<string, string> }): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(spec.url, { agent, headers: spec.headers }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        open.delete(req);
        return resolve(false);
      }
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // The answer's first bytes (retry, the status) show the stream is taken.
      res.once('data', () => resolve(true));
    });
    req.on('error', () => {
      open.delete(req);
      resolve(false);
    });
    open.add(req);
  });
}

function closeAll(): never {
  for (const req of open) req.destroy();
  process.stdout.write(`closed ${open.size} after ${bytes} bytes\n`);
  process.exit(0);
}

// A few hundred at a time, so the server's accept queue is never the bottleneck.
let taken = 0;
for (let i = 0; i < specs.length; i += 200) {
  const got = await Promise.all(specs.slice(i, i + 200).map(hold));
  taken += got.filter(Boolean).length;
}
process.stdout.write(`open ${taken} refused ${specs.length - taken}\n`);
process.on('SIGTERM', closeAll);
process.stdin.on('end', closeAll);
process.stdin.resume();
setTimeout(closeAll, HOLD_MS);
