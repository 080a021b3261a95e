import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log';
import { MenuPage } from '../pages/menu/menu.page';
import { Navigation } from './navigation';
import type { ScreenName } from './screens';

function setUp(attached = true) {
  const nav = {
    push: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
    setRoot: vi.fn(() => Promise.resolve(true)),
  };
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: log }] });
  const navigation = TestBed.inject(Navigation);
  if (attached) navigation.attach(nav as unknown as HTMLIonNavElement);
  return { navigation, nav, log };
}

describe('Navigation', () => {
  it('loads the named screen and hands its parameters on', async () => {
    const { navigation, nav } = setUp();
    const item = { id: 1 };
    expect(await navigation.push('menu', { item })).toBe(true);
    expect(await navigation.setRoot('menu')).toBe(true);
    expect(await navigation.pop()).toBe(true);
    expect(nav.push).toHaveBeenCalledWith(MenuPage, { item });
    expect(nav.setRoot).toHaveBeenCalledWith(MenuPage, undefined);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('refuses an unknown screen name, logging it instead of throwing', async () => {
    const { navigation, nav, log } = setUp();
    expect(await navigation.push('no-such-screen' as ScreenName)).toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('refuses to move before the stack exists', async () => {
    const { navigation, log } = setUp(false);
    expect(await navigation.setRoot('home')).toBe(false);
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});
