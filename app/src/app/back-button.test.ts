import { BackButton, type BackButtonPlatform, type OpenOverlay } from './back-button';

interface Screen {
  overlay?: OpenOverlay;
  menuOpen?: boolean;
  stack?: number;
  homeRoot?: boolean;
}

function phone(screen: Screen) {
  const done: string[] = [];
  const act = (what: string) => async () => {
    done.push(what);
    return true;
  };
  const platform: BackButtonPlatform = {
    topOverlay: () => screen.overlay,
    isMenuOpen: async () => screen.menuOpen ?? false,
    closeMenu: act('closeMenu'),
    canGoBack: async () => (screen.stack ?? 1) > 1,
    goBack: act('goBack'),
    isHomeRoot: async () => screen.homeRoot ?? true,
    goHome: act('goHome'),
    exitApp: act('exitApp'),
  };
  return { back: new BackButton(platform), done };
}

const overlay = (backdropDismiss?: boolean) => {
  const o = { backdropDismiss, dismiss: vi.fn(async () => true) };
  return o;
};

describe('BackButton', () => {
  it.each<[string, Screen, string, string[]]>([
    ['an alert over a pushed screen', { overlay: overlay(true), stack: 3 }, 'overlay', []],
    ['a modal screen over the home screen', { overlay: overlay(), stack: 1 }, 'overlay', []],
    ['the side menu over a pushed screen', { menuOpen: true, stack: 2 }, 'menu', ['closeMenu']],
    ['a pushed screen', { stack: 2 }, 'pop', ['goBack']],
    ['another root screen (the cart)', { stack: 1, homeRoot: false }, 'home', ['goHome']],
    ['the home screen', { stack: 1, homeRoot: true }, 'exit', ['exitApp']],
  ])('with %s: %s', async (_name, screen, step, actions) => {
    const { back, done } = phone(screen);
    expect(await back.press()).toBe(step);
    expect(done).toEqual(actions);
    if (screen.overlay) expect(screen.overlay.dismiss).toHaveBeenCalledOnce();
  });

  it('keeps a loading overlay and does not go back underneath it', async () => {
    const loading = overlay(false);
    const { back, done } = phone({ overlay: loading, stack: 2, menuOpen: true });
    expect(await back.press()).toBe('kept');
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(done).toEqual([]);
  });

  it('ignores a second press while the first is still closing, then answers again', async () => {
    let finish!: () => void;
    const slow = {
      dismiss: vi.fn(() => new Promise<boolean>((r) => (finish = () => r(true)))),
    };
    const screen: Screen = { overlay: slow, stack: 2 };
    const { back, done } = phone(screen);
    const first = back.press();
    expect(await back.press()).toBe('ignored');
    finish();
    expect(await first).toBe('overlay');
    screen.overlay = undefined;
    expect(await back.press()).toBe('pop');
    expect(done).toEqual(['goBack']);
  });
});
