import {
  Boolean as Bool,
  Integer,
  Literal,
  Object as Obj,
  Optional,
  Union,
  type Static,
  type TSchema,
} from 'typebox';
import type { SoldOutKind } from './sold-out.js';

// The board's menu routes, declared once: method, path, the body's schema (validated by the
// backend), the answer's type, and the least role that may call it.

export type StaffRole = 'staff' | 'manager';

export interface StaffRoute<B extends TSchema | undefined, A> {
  method: 'GET' | 'POST';
  path: string;
  body: B;
  role: StaffRole;
  answer?: A;
}

export type AnyStaffRoute = StaffRoute<TSchema | undefined, unknown>;

/** The answer a route declares. */
export type StaffAnswer<R> = R extends StaffRoute<infer _B, infer A> ? A : never;

/** One row of the board's sold-out list. */
export interface SoldOutItem {
  kind: SoldOutKind;
  id: number;
  name: string;
  soldOut: boolean;
  /** The instant the mark ends on its own (the restaurant's next midnight); null until marked back. */
  until: string | null;
}

export interface SoldOutList {
  store: number;
  items: SoldOutItem[];
}

const store = Union([Literal(1), Literal(2)]);

export const MarkSoldOutBody = Obj(
  {
    store,
    kind: Union([Literal('flavor'), Literal('topping'), Literal('crust')]),
    id: Integer({ minimum: 1, maximum: 1_000_000 }),
    soldOut: Bool(),
    /** "today": until the restaurant's midnight; "back": until marked back. */
    until: Optional(Union([Literal('today'), Literal('back')])),
  },
  { additionalProperties: false },
);
export type MarkSoldOut = Static<typeof MarkSoldOutBody>;

export const STAFF_MENU_ROUTES = {
  soldOutList: {
    method: 'GET',
    path: '/staff/api/sold-out',
    body: undefined,
    role: 'staff',
  } as StaffRoute<undefined, SoldOutList>,
  markSoldOut: {
    method: 'POST',
    path: '/staff/api/sold-out',
    body: MarkSoldOutBody,
    role: 'staff',
  } as StaffRoute<typeof MarkSoldOutBody, SoldOutList>,
};
