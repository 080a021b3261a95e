import type { FastifyReply } from 'fastify';

/** Adds a request header's name to the answer's Vary, once, unless Vary is already `*`. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', name);
    return;
  }
  const list = Array.isArray(current) ? current.join(', ') : String(current);
  const names = list.split(',').map((n) => n.trim().toLowerCase());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  reply.header('vary', `${list}, ${name}`);
}
