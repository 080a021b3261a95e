import * as Type from 'typebox';
import type { Static, TObject, TSchema } from 'typebox';
import { ORDER_STATUSES, type OrderStatus } from './order-status.js';

// Imported as "@forno/protocol/staff-api", apart from the index, so that the customer app's
// bundle does not build the board's schemas; the index re-exports its types.
//
// The order board's API, declared once: each route's method, path, body, answer and who may
// call it. The backend registers its routes from these declarations and the board's client
// is typed from them; the answers are checked against their schemas in the backend's tests.

const text = (maxLength?: number) => Type.String(maxLength ? { maxLength } : {});
const nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);
const paymentType = Type.Union([Type.Literal('cash'), Type.Literal('card')]);

const status = Type.Unsafe<OrderStatus>({ type: 'string', enum: [...ORDER_STATUSES] });

/** A staff member's stores: one store ID, or every store. */
export const StaffStoresSchema = Type.Union([
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('all'),
]);
export type StaffStores = Static<typeof StaffStoresSchema>;

/** One step of an order's history. */
export const StatusStepSchema = Type.Object({
  status,
  at: text(),
  /** The staff member's e-mail; null for the customer's checkout. */
  by: nullable(text()),
  /** Set on the step that takes a move back. */
  undo: Type.Optional(Type.Boolean()),
  reason: Type.Optional(nullable(text())),
});
export type StatusStep = Static<typeof StatusStepSchema>;

/** One pizza as the kitchen reads it. */
export const BoardPizzaSchema = Type.Object({
  flavor: text(),
  size: text(),
  crust: text(),
  cut: text(),
  quantity: Type.Number(),
  /** "Mushrooms (Double)", "no Basil", "Ham instead of Basil". */
  toppings: Type.Array(text()),
  note: text(),
});
export type BoardPizza = Static<typeof BoardPizzaSchema>;

/** Where giving back a cancelled card order's money stands. */
export const RefundStatusSchema = Type.Union([
  Type.Literal('pending'),
  Type.Literal('refunded'),
  Type.Literal('failed'),
]);
export type RefundStatus = Static<typeof RefundStatusSchema>;

/** A cancelled card order in the day report, with what became of its money. */
export const DayRefundSchema = Type.Object({
  orderId: Type.Number(),
  amount: Type.Number(),
  /** "Refunded", "Refund failed: <reason>" or "Refund under way". */
  refund: text(),
});
export type DayRefund = Static<typeof DayRefundSchema>;

/** An order card on the board. */
export const BoardOrderSchema = Type.Object({
  id: Type.Number(),
  storeId: Type.Number(),
  status,
  /** Count of steps so far: a card with a higher step is newer. */
  step: Type.Number(),
  createdAt: text(),
  /** "Now" or the slot, "12/23/2026 6:15 PM". */
  wanted: text(),
  /** When the order should be ready, for the overdue mark. */
  wantedAt: text(),
  orderType: Type.Union([Type.Literal('dinein'), Type.Literal('carryout')]),
  dineinLocation: text(),
  name: text(),
  phone: text(),
  paymentType,
  /**
   * "Paid by card" or "Pay in store"; for a cancelled card order "Refund under way",
   * "Refunded" or "Refund failed: <reason>".
   */
  payment: text(),
  /** What became of a cancelled card order's money; a failed refund may be tried again. */
  refund: nullable(RefundStatusSchema),
  orderTotal: Type.Number(),
  items: Type.Array(BoardPizzaSchema),
  cancelReason: nullable(text()),
  history: Type.Array(StatusStepSchema),
  /** Until when the last move can be taken back; null when it cannot. */
  undoUntil: nullable(text()),
});
export type BoardOrder = Static<typeof BoardOrderSchema>;

const figures = { orders: Type.Number(), takings: Type.Number() };
const sold = Type.Array(Type.Object({ name: text(), quantity: Type.Number() }));

/** One day's figures of a store. */
export const DayReportSchema = Type.Object({
  storeId: Type.Number(),
  date: text(),
  orders: Type.Number(),
  cancelled: Type.Number(),
  takings: Type.Number(),
  byHour: Type.Array(Type.Object({ hour: Type.Number(), ...figures })),
  byPayment: Type.Array(Type.Object({ paymentType, ...figures })),
  flavors: sold,
  toppings: sold,
  /** The cancelled card orders of the day and their refunds. */
  refunds: Type.Array(DayRefundSchema),
});
export type DayReport = Static<typeof DayReportSchema>;

/** The signed-in staff member, with the token every change must carry. */
export const StaffMeSchema = Type.Object({
  email: text(),
  stores: StaffStoresSchema,
  /** `staff` works the board; a `manager` also runs the store's settings and staff. */
  role: Type.Union([Type.Literal('staff'), Type.Literal('manager')]),
  mustSetPassword: Type.Boolean(),
  csrfToken: text(),
  /** The restaurant's time zone, which the board's times are shown in. */
  timeZone: text(),
});
export type StaffMe = Static<typeof StaffMeSchema>;

/** A mail or push that used up its tries, kept for a manager to see. */
export const UndeliveredMessageSchema = Type.Object({
  id: Type.Number(),
  /** "mail", "push" or a mail written when sent ("receipt"). */
  kind: text(),
  what: text(),
  attempts: Type.Number(),
  createdAt: text(),
  error: text(),
});
export type UndeliveredMessage = Static<typeof UndeliveredMessageSchema>;

export const StaffMessageSchema = Type.Object({ message: text() });
export type StaffMessage = Static<typeof StaffMessageSchema>;

export const StaffBoardSchema = Type.Object({
  orders: Type.Array(BoardOrderSchema),
  lastEventId: Type.Number(),
});

/**
 * Who may call a route: `anyone` (signing in), `member` (signed in, also before choosing
 * their own password), `staff` (signed in with their own password). Every POST but the
 * sign-in also carries the session's token from the board's own origin.
 */
export type StaffRole = 'anyone' | 'member' | 'staff';

export interface StaffRoute<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  B extends TObject | undefined = TObject | undefined,
  A extends TSchema = TSchema,
> {
  method: M;
  /** Below `STAFF_API`; `:id` names an order. */
  path: string;
  role: StaffRole;
  /** Validated by the backend before the handler runs; extra keys are dropped. */
  body: B;
  /** The JSON answer with HTTP 200; a refusal answers `{ message }` with its status. */
  answer: A;
}

function route<M extends 'GET' | 'POST', A extends TSchema, B extends TObject | undefined>(
  method: M,
  path: string,
  role: StaffRole,
  answer: A,
  body?: B,
): StaffRoute<M, B, A> {
  return { method, path, role, body: body as B, answer };
}

const body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const STAFF_API = '/staff/api';

export const STAFF_ROUTES = {
  signIn: route(
    'POST',
    '/sign-in',
    'anyone',
    StaffMeSchema,
    body({ email: text(254), password: text(200) }),
  ),
  me: route('GET', '/me', 'member', StaffMeSchema),
  signOut: route('POST', '/sign-out', 'member', StaffMessageSchema),
  password: route(
    'POST',
    '/password',
    'member',
    StaffMeSchema,
    body({ password: text(200), newPassword: text(400) }),
  ),
  /** `?store=`: the board of one store. */
  board: route('GET', '/board', 'staff', StaffBoardSchema),
  move: route(
    'POST',
    '/orders/:id/move',
    'staff',
    BoardOrderSchema,
    body({ to: status, reason: Type.Optional(text(400)) }),
  ),
  undo: route('POST', '/orders/:id/undo', 'staff', BoardOrderSchema),
  /** A cancelled card order's failed refund, tried again. */
  refund: route('POST', '/orders/:id/refund', 'staff', BoardOrderSchema),
  /** `?store=&date=`; `&format=csv` answers the same figures as a CSV download instead. */
  report: route('GET', '/report', 'staff', DayReportSchema),
  /** Mail and pushes that used up their tries, for a manager of both stores. */
  undelivered: route(
    'GET',
    '/undelivered',
    'staff',
    Type.Object({ messages: Type.Array(UndeliveredMessageSchema) }),
  ),
} as const;

/**
 * `?store=&since=`: the board's live stream (server-sent events, role `staff`); each
 * `order` event's data is a `BoardOrder`, its `id` the step the board has seen.
 */
export const STAFF_EVENTS_PATH = '/events';

export type StaffRouteName = keyof typeof STAFF_ROUTES;
export type StaffAnswer<R extends StaffRouteName> = Static<(typeof STAFF_ROUTES)[R]['answer']>;
export type StaffBody<R extends StaffRouteName> = (typeof STAFF_ROUTES)[R]['body'] extends TObject
  ? Static<(typeof STAFF_ROUTES)[R]['body']>
  : undefined;
