import {
  Boolean as Bool,
  Integer,
  Literal,
  Object as Obj,
  Optional,
  String as Str,
  Union,
  type Static,
  type TSchema,
} from 'typebox';
import type { SoldOutKind } from './sold-out.js';
import type { MemberRole } from './staff-stores.js';

// The board's menu routes, declared once: method, path, the body's schema (validated by the
// backend), the answer's type, and the least role that may call it.

export interface MenuRoute<B extends TSchema | undefined, A> {
  method: 'GET' | 'POST';
  path: string;
  body: B;
  role: MemberRole;
  answer?: A;
}

export type AnyMenuRoute = MenuRoute<TSchema | undefined, unknown>;

/** The answer a route declares. */
export type MenuAnswer<R> = R extends MenuRoute<infer _B, infer A> ? A : never;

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

const cents = Integer({ minimum: 0, maximum: 100_000 });
const flavorName = Str({ minLength: 1, maxLength: 60, pattern: '\\S' });
const description = Str({ maxLength: 400 });

export type MenuToppingGroup = 'veggies' | 'meats' | 'cheeses' | 'others';

/** A flavor as the manager edits it: money in cents. */
export interface MenuFlavor {
  id: number;
  name: string;
  description: string;
  traditionalCents: number;
  bambinoCents: number;
  active: boolean;
}

export interface MenuTopping {
  id: number;
  name: string;
  group: MenuToppingGroup;
  traditionalCents: number;
  bambinoCents: number;
}

/**
 * A flavor's photo as a version holds it: `photo` numbers the uploaded picture, null for
 * the seeded one.
 */
export interface MenuPhoto {
  id: number;
  name: string;
  photo: number | null;
}

/** One change of the menu: who, when, the item before (null when added) and after. */
export interface MenuVersion {
  id: number;
  at: string;
  by: string;
  kind: 'flavor' | 'topping' | 'photo';
  itemId: number;
  before: MenuFlavor | MenuTopping | MenuPhoto | null;
  after: MenuFlavor | MenuTopping | MenuPhoto;
  /** The change this one undid, if it is an undo. */
  undoes: number | null;
  /** The undo that took this change back, if any. */
  undoneBy: number | null;
}

export interface MenuState {
  flavors: MenuFlavor[];
  toppings: MenuTopping[];
  versions: MenuVersion[];
}

export const EditFlavorBody = Obj(
  {
    /** Absent: a flavor added to the menu. */
    id: Optional(Integer({ minimum: 1, maximum: 1_000_000 })),
    name: flavorName,
    description,
    traditionalCents: cents,
    bambinoCents: cents,
    active: Bool(),
  },
  { additionalProperties: false },
);
export type EditFlavor = Static<typeof EditFlavorBody>;

export const EditToppingBody = Obj(
  {
    id: Integer({ minimum: 1, maximum: 1_000_000 }),
    group: Union([Literal('veggies'), Literal('meats'), Literal('cheeses'), Literal('others')]),
    traditionalCents: cents,
    bambinoCents: cents,
  },
  { additionalProperties: false },
);
export type EditTopping = Static<typeof EditToppingBody>;

export const UndoBody = Obj(
  { version: Integer({ minimum: 1, maximum: 1_000_000_000 }) },
  { additionalProperties: false },
);
export type UndoChange = Static<typeof UndoBody>;

export const STAFF_MENU_ROUTES = {
  menu: {
    method: 'GET',
    path: '/staff/api/menu',
    body: undefined,
    role: 'manager',
  } as MenuRoute<undefined, MenuState>,
  editFlavor: {
    method: 'POST',
    path: '/staff/api/menu/flavor',
    body: EditFlavorBody,
    role: 'manager',
  } as MenuRoute<typeof EditFlavorBody, MenuState>,
  editTopping: {
    method: 'POST',
    path: '/staff/api/menu/topping',
    body: EditToppingBody,
    role: 'manager',
  } as MenuRoute<typeof EditToppingBody, MenuState>,
  /** The body is the picture itself (JPEG or PNG, at most 5 MB), not JSON. */
  uploadPhoto: {
    method: 'POST',
    path: '/staff/api/menu/flavor/:id/photo',
    body: undefined,
    role: 'manager',
  } as MenuRoute<undefined, { message: string }>,
  undo: {
    method: 'POST',
    path: '/staff/api/menu/undo',
    body: UndoBody,
    role: 'manager',
  } as MenuRoute<typeof UndoBody, MenuState>,
  soldOutList: {
    method: 'GET',
    path: '/staff/api/sold-out',
    body: undefined,
    role: 'staff',
  } as MenuRoute<undefined, SoldOutList>,
  markSoldOut: {
    method: 'POST',
    path: '/staff/api/sold-out',
    body: MarkSoldOutBody,
    role: 'staff',
  } as MenuRoute<typeof MarkSoldOutBody, SoldOutList>,
};
