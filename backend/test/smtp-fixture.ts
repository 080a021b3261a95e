/*
 * Speaks enough SMTP for a mail client to hand over messages, and keeps them in memory for a test
 * to read. Each connection has its own buffer and message state, while the accepted messages and
 * the counts are shared by all connections. Sender and recipient are answered but not kept.
 */
import { createServer, type Socket } from 'node:net';

// A small SMTP server on loopback: it takes each message, or refuses it with a temporary
// failure as a busy mail server does, when `refuse` says so for that message's number.

export interface SmtpFixture {
  url: string;
  /** Every message accepted, as sent (dot-unstuffed). */
  received: string[];
  /** Messages refused so far. */
  refused: number;
  close(): Promise<void>;
}

export async function startSmtp(
  refuse: (n: number) => boolean = () => false,
): Promise<SmtpFixture> {
  const sockets = new Set<Socket>();
  // Counts MAIL commands over all connections, from 1. A retry gets a new number, so a refuse of n
  // === 1 turns the first try away and takes the second.
  let tried = 0;
  const fixture: SmtpFixture = {
    url: '',
    received: [],
    refused: 0,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so they are cut first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a connection reset by the client would be thrown as an uncaught error.
    socket.on('error', () => undefined);
    const say = (line: string) => socket.write(`${line}\r\n`);
    let buffer = '';
    let data: string[] | undefined;
    say('220 fixture ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let at: number;
      // A chunk can hold several lines or part of one; the unfinished rest stays in buffer for the
      // next chunk.
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (data) {
          // A lone dot ends the message. A text line that starts with a dot arrives with it
          // doubled, so "..x" is kept as ".x".
          if (line === '.') {
            fixture.received.push(data.join('\r\n'));
            data = undefined;
            say('250 2.0.0 queued');
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') say('250-fixture\r\n250 8BITMIME');
        else if (verb === 'HELO' || verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'MAIL') {
          if (refuse(++tried)) {
            fixture.refused++;
            say('451 4.3.2 try again later');
          } else say('250 ok');
        } else if (verb === 'RCPT') say('250 ok');
        else if (verb === 'DATA') {
          data = [];
          say('354 go ahead');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('502 not implemented');
      }
    });
  });
  // Port 0 lets the system choose a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fixture.url = `smtp://127.0.0.1:${(server.address() as { port: number }).port}`;
  return fixture;
}
