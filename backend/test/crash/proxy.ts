import http from 'node:http';

/**
 * A round-robin HTTP proxy on loopback in front of one or more backends. `targets` may be
 * changed while it runs (a backend restarted on another port). A backend that cannot be
 * reached is answered 502, as a reverse proxy would, so the caller sees a server fault.
 */
export interface RoundRobinProxy {
  url: string;
  targets: string[];
  /** Requests sent to each target, by its URL. */
  sent: Map<string, number>;
  close(): Promise<void>;
}

export async function startProxy(targets: string[]): Promise<RoundRobinProxy> {
  let next = 0;
  const proxy: RoundRobinProxy = {
    url: '',
    targets: [...targets],
    sent: new Map(),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
  const server = http.createServer((req, res) => {
    const target = new URL(proxy.targets[next++ % proxy.targets.length]);
    proxy.sent.set(target.origin, (proxy.sent.get(target.origin) ?? 0) + 1);
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => {
      if (res.headersSent) return void res.destroy();
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('backend unreachable');
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  proxy.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return proxy;
}
