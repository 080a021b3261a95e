import {
  Array as Arr,
  Boolean as Bool,
  Integer,
  Literal,
  Null,
  Object as Obj,
  Optional,
  String as Str,
  Union,
  type Static,
  type TSchema,
} from 'typebox';
import type { StaffStores } from './staff-api.js';

// The staff routes of the store settings: each declared once with its method, path, body
// schema, answer type and the role it needs, so the backend validates with the schema
// and the board's client is typed from the same declaration.

export type MemberRole = 'staff' | 'manager';
export const MEMBER_ROLES: readonly MemberRole[] = ['staff', 'manager'];

/** The lengths of a pause a store can choose; 0 holds until the store resumes. */
export const PAUSE_MINUTES = [15, 30, 60, 0] as const;
export const PREP_MINUTES_MAX = 240;
export const CLOSURE_REASON_MAX = 120;
/** Preparation time when neither the store nor the backend's setting names one. */
export const DEFAULT_PREP_MINUTES = 20;

/** One weekday's hours ("06:00" to "23:00"), or closed all day. */
export interface DayHours {
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  opens: string | null;
  closes: string | null;
}

export interface Closure {
  id: number;
  /** "YYYY-MM-DD", the first and last local day closed (the same for one day). */
  from: string;
  to: string;
  reason: string;
}

export interface StoreSettings {
  storeId: number;
  hours: DayHours[];
  closures: Closure[];
  /** ISO instant the pause ends; "resume" when it holds until resumed; null when not paused. */
  pausedUntil: string | null;
  prepMinutes: number;
}

export interface StaffListMember {
  id: number;
  email: string;
  stores: StaffStores;
  role: MemberRole;
  disabled: boolean;
}

export interface AuditRow {
  id: number;
  at: string;
  by: string;
  storeId: number | null;
  what: string;
  before: string;
  after: string;
}

const clock = Str({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
const isoDay = Str({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

const HoursBody = Obj(
  {
    hours: Arr(
      Obj(
        {
          weekday: Integer({ minimum: 0, maximum: 6 }),
          opens: Union([clock, Null()]),
          closes: Union([clock, Null()]),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 7 },
    ),
  },
  { additionalProperties: false },
);
const ClosureBody = Obj(
  {
    from: isoDay,
    to: Optional(isoDay),
    reason: Str({ minLength: 1, maxLength: CLOSURE_REASON_MAX }),
  },
  { additionalProperties: false },
);
const Empty = Obj({}, { additionalProperties: false });
const PauseBody = Obj(
  { minutes: Union([Literal(15), Literal(30), Literal(60), Literal(0)]) },
  { additionalProperties: false },
);
const PrepBody = Obj(
  { minutes: Integer({ minimum: 0, maximum: PREP_MINUTES_MAX }) },
  { additionalProperties: false },
);
const MemberBody = Obj(
  { role: Optional(Union([Literal('staff'), Literal('manager')])), disabled: Optional(Bool()) },
  { additionalProperties: false, minProperties: 1 },
);

interface Route<B extends TSchema, A> {
  method: 'GET' | 'POST';
  /** Under /staff/api; ":store" and ":id" are path parameters. */
  path: string;
  body: B;
  role: MemberRole;
  answer?: A;
}

const route = <B extends TSchema, A>(
  method: 'GET' | 'POST',
  path: string,
  body: B,
  role: MemberRole,
): Route<B, A> => ({ method, path, body, role });

export const STORE_ROUTES = {
  settings: route<typeof Empty, StoreSettings>('GET', '/stores/:store', Empty, 'staff'),
  setHours: route<typeof HoursBody, StoreSettings>(
    'POST',
    '/stores/:store/hours',
    HoursBody,
    'manager',
  ),
  addClosure: route<typeof ClosureBody, StoreSettings>(
    'POST',
    '/stores/:store/closures',
    ClosureBody,
    'manager',
  ),
  removeClosure: route<typeof Empty, StoreSettings>(
    'POST',
    '/stores/:store/closures/:id/remove',
    Empty,
    'manager',
  ),
  pause: route<typeof PauseBody, StoreSettings>(
    'POST',
    '/stores/:store/pause',
    PauseBody,
    'manager',
  ),
  resume: route<typeof Empty, StoreSettings>('POST', '/stores/:store/resume', Empty, 'manager'),
  setPrep: route<typeof PrepBody, StoreSettings>(
    'POST',
    '/stores/:store/prep',
    PrepBody,
    'manager',
  ),
  staffList: route<typeof Empty, StaffListMember[]>(
    'GET',
    '/stores/:store/staff',
    Empty,
    'manager',
  ),
  setMember: route<typeof MemberBody, StaffListMember>(
    'POST',
    '/stores/:store/staff/:id',
    MemberBody,
    'manager',
  ),
  audit: route<typeof Empty, AuditRow[]>('GET', '/stores/:store/audit', Empty, 'manager'),
} as const;

export type StoreRouteName = keyof typeof STORE_ROUTES;
export type StoreRouteBody<R extends StoreRouteName> = Static<(typeof STORE_ROUTES)[R]['body']>;
export type StoreRouteAnswer<R extends StoreRouteName> = NonNullable<
  (typeof STORE_ROUTES)[R]['answer']
>;

const TWELVE_HOUR = (d: Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit', hour12: true })
    .format(d)
    .replace(/\s?AM$/i, ' a.m.')
    .replace(/\s?PM$/i, ' p.m.');

/** What the app shows where checkout would go while a store takes no orders. */
export function pausedText(storeName: string, until: Date | 'resume', timeZone: string): string {
  return until === 'resume'
    ? `Ordering is paused at ${storeName}.`
    : // "7:30 p.m." ends the sentence with its own period.
      `Ordering is paused at ${storeName} until ${TWELVE_HOUR(until, timeZone)}`;
}

/** What the order time panel shows on a day a store is closed. */
export const closedText = (reason: string) => `Closed today: ${reason}`;
