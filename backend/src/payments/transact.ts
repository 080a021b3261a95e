import type { PaymentSettings } from './settings.js';
import { signedHeaders } from './signature.js';

/**
 * What became of one signed request to the gateway. "approved" is the only outcome that did
 * what was asked. "declined" and "refused" (the gateway would not process the request) did
 * nothing. "unreachable" (no connection was made) and "keysRefused" (the gateway refused our
 * credentials) did nothing for this request. "unknown" (no answer, a timeout, a server error)
 * may have done it.
 */
export type GatewayOutcome =
  | { kind: 'approved'; transactionId: string; transactionTag: string }
  | { kind: 'declined'; bankMessage: string }
  | { kind: 'refused'; status: number; code: string; description: string }
  | { kind: 'keysRefused'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'unknown'; reason: string };

/** The fields of the gateway's transaction answer that are read; any may be missing. */
interface TransactionAnswer {
  transaction_status?: unknown;
  transaction_id?: unknown;
  transaction_tag?: unknown;
  bank_message?: unknown;
  Error?: { messages?: Array<{ code?: unknown; description?: unknown }> };
}

function connectFailed(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } })?.cause;
  return ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'].includes(
    cause?.code ?? '',
  );
}

const short = (v: unknown, n: number) => (typeof v === 'string' ? v.slice(0, n) : '');

/** Sends one signed transaction request to `path` of the gateway. Never throws. */
export async function transact(
  settings: PaymentSettings,
  path: string,
  payload: Record<string, unknown>,
): Promise<GatewayOutcome> {
  const body = JSON.stringify(payload);
  let r: Response;
  try {
    r = await fetch(`${settings.gatewayUrl}${path}`, {
      method: 'POST',
      // The gateway checks the timestamp against its own clock: the wall clock, never a test's.
      headers: signedHeaders(settings, body, new Date()),
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (err) {
    if (connectFailed(err)) return { kind: 'unreachable' };
    return { kind: 'unknown', reason: (err as Error)?.name ?? 'network error' };
  }
  let answer: TransactionAnswer = {};
  try {
    const parsed: unknown = await r.json();
    if (typeof parsed === 'object' && parsed !== null) answer = parsed as TransactionAnswer;
  } catch {
    // No JSON: a cut answer to an accepted status may still have done it.
    if (r.status < 400 || r.status >= 500)
      return { kind: 'unknown', reason: `gateway answered ${r.status} without a body` };
  }
  if (r.status === 401 || r.status === 403) return { kind: 'keysRefused', status: r.status };
  if (r.status >= 400 && r.status < 500) {
    const first = answer.Error?.messages?.[0];
    return {
      kind: 'refused',
      status: r.status,
      code: short(first?.code, 60) || String(r.status),
      description: short(first?.description, 200),
    };
  }
  if (r.status !== 200 && r.status !== 201)
    return { kind: 'unknown', reason: `gateway answered ${r.status}` };
  const status = typeof answer.transaction_status === 'string' ? answer.transaction_status : '';
  if (status.toLowerCase() === 'approved' && typeof answer.transaction_id === 'string') {
    return {
      kind: 'approved',
      transactionId: answer.transaction_id.slice(0, 100),
      transactionTag: String(answer.transaction_tag ?? '').slice(0, 100),
    };
  }
  if (status.toLowerCase() === 'declined')
    return { kind: 'declined', bankMessage: short(answer.bank_message, 100) };
  return { kind: 'unknown', reason: `transaction status "${status.slice(0, 30)}"` };
}
