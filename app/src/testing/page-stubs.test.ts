import { TestBed } from '@angular/core/testing';
import { Navigation } from '../app/navigation';
import { Overlays } from '../app/overlays';
import { KeyValueStore } from '../core/kv-store';
import { Log } from '../core/log';
import { providePageStubs, stubLog, stubNavigation, stubOverlays, stubStore } from './page-stubs';

describe('page stubs', () => {
  it('stand in for their classes, and only with members those classes have', () => {
    const navigation = stubNavigation();
    const { overlays } = stubOverlays();
    const log = stubLog();
    const { store } = stubStore();
    TestBed.configureTestingModule({
      providers: providePageStubs({ navigation, overlays, log, store }),
    });
    expect(TestBed.inject(Navigation)).toBe(navigation);
    expect(TestBed.inject(Overlays)).toBe(overlays);
    expect(TestBed.inject(Log)).toBe(log);
    expect(TestBed.inject(KeyValueStore)).toBe(store);

    // A member the class does not have, a method taking other arguments, a collaborator
    // without a token: each fails the type check.
    const renamed = { ...navigation, goTo: vi.fn() };
    // @ts-expect-error goTo is no Navigation method
    providePageStubs({ navigation: renamed });
    // @ts-expect-error push takes a screen name, not a number
    providePageStubs({ navigation: { push: (_screen: number) => Promise.resolve(true) } });
    // @ts-expect-error there is no such collaborator
    providePageStubs({ printer: {} });
  });
});
