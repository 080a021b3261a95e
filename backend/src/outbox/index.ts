export {
  DEFAULT_OUTBOX,
  PermanentFailure,
  createOutbox,
  type Deliverer,
  type Outbox,
  type OutboxOptions,
} from './outbox.js';
export type { FailedMessage, OutboxKind } from './store.js';
