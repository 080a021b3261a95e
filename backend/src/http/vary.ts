import type { FastifyReply } from 'fastify';

const KNOWN_LIMIT = 64;
/** Vary values worked out before, by the name added: answers carry the same few again and again. */
const known = new Map<string, Map<string, string>>();

/** Adds a request header's name to the answer's Vary, once, unless Vary is already `*`. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', name);
    return;
  }
  const list = Array.isArray(current) ? current.join(', ') : String(current);
  const next = withName(list, name);
  if (next !== list) reply.header('vary', next);
}

function withName(list: string, name: string): string {
  let byList = known.get(name);
  if (!byList) {
    byList = new Map();
    known.set(name, byList);
  }
  let next = byList.get(list);
  if (next === undefined) {
    const names = list.split(',').map((n) => n.trim().toLowerCase());
    next = names.includes('*') || names.includes(name.toLowerCase()) ? list : `${list}, ${name}`;
    if (byList.size >= KNOWN_LIMIT) byList.delete(byList.keys().next().value!);
    byList.set(list, next);
  }
  return next;
}
