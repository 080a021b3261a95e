import { randomBytes } from 'node:crypto';

export interface ErrorMessage {
  code: string;
  description: string;
}

export function correlationId(): string {
  return randomBytes(12).toString('hex');
}

/** The error body of the gateway's API: a list of messages, each a code and a description. */
export function errorBody(messages: ErrorMessage[], extra: Record<string, unknown> = {}) {
  return { correlation_id: correlationId(), ...extra, Error: { messages } };
}
