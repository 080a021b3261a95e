/*
 * Checks which menu getFlavors answers as the connection, the call's outcome and the kept menu
 * vary. setUp puts a fake backend and a map-backed store behind the injected classes, and each row
 * compares the answer, the number of calls and what the store holds afterwards. The navigator stub
 * goes in before the call, because the service reads onLine at that moment, and afterEach takes it
 * out again.
 */
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../core/backend-client';
import { KeyValueStore } from '../core/kv-store';
import { FlavorService } from './flavor.service';

const MENU = [{ id: 1, name: 'Margherita' }];
const KEPT = [{ id: 2, name: 'Kept' }];

function setUp(backend: () => Promise<unknown>, kept: unknown = null) {
  const entries = new Map<string, unknown>(kept === null ? [] : [['menuFlavors', kept]]);
  const call = vi.fn(backend);
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendClient, useValue: { call } },
      {
        provide: KeyValueStore,
        useValue: {
          get: vi.fn((k: string) => Promise.resolve(entries.get(k) ?? null)),
          set: vi.fn((k: string, v: unknown) => Promise.resolve(void entries.set(k, v))),
        },
      },
    ],
  });
  return { service: TestBed.inject(FlavorService), call, entries };
}

describe('FlavorService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    {
      name: 'online: the fresh answer, and it is kept',
      online: true,
      fails: false,
      kept: KEPT,
      out: MENU,
      calls: 1,
      keptAfter: MENU,
    },
    {
      name: 'online, the call fails: the kept menu',
      online: true,
      fails: true,
      kept: KEPT,
      out: KEPT,
      calls: 1,
      keptAfter: KEPT,
    },
    {
      name: 'offline with a kept menu: no call',
      online: false,
      fails: true,
      kept: KEPT,
      out: KEPT,
      calls: 0,
      keptAfter: KEPT,
    },
    {
      name: 'offline, nothing kept: the call and its failure',
      online: false,
      fails: true,
      kept: null,
      out: 'Failed to fetch',
      calls: 1,
      keptAfter: undefined,
    },
  ])('$name', async (row) => {
    vi.stubGlobal('navigator', { onLine: row.online });
    const { service, call, entries } = setUp(
      () => (row.fails ? Promise.reject('Failed to fetch') : Promise.resolve(MENU)),
      row.kept,
    );
    // A rejection is turned into a plain value here, so one comparison covers both outcomes: the
    // last row expects the string 'Failed to fetch' where the others expect a menu.
    const out = await service.getFlavors().catch((e: unknown) => e);
    expect(out).toEqual(row.out);
    expect(call).toHaveBeenCalledTimes(row.calls);
    // getFlavors starts its store write without awaiting it, so the store is looked at one
    // microtask turn later.
    await Promise.resolve();
    expect(entries.get('menuFlavors')).toEqual(row.keptAfter);
  });
});
