import { createHash } from 'node:crypto';

/**
 * One checkout attempt: the session and the cart lines it orders. A retry after a
 * lost answer names the same lines (the app keeps its copy of the cart), so it finds
 * the order already placed.
 */
export function requestKey(sessionId: string, itemIds: string[]): string {
  return createHash('sha256')
    .update(sessionId)
    .update('\n')
    .update([...itemIds].sort().join(','))
    .digest('hex');
}
