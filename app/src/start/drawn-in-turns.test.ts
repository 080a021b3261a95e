import type { FrameworkDelegate } from '@ionic/core/components';
import { drawnInTurns } from './drawn-in-turns';

/** A page as Angular makes it: a header, a content area, and the anchor of a block shown later. */
function setUp() {
  const made: { into?: HTMLElement; page?: HTMLElement; anchor?: ChildNode } = {};
  const delegate: FrameworkDelegate = {
    attachViewToDom: vi.fn(async (into: HTMLElement) => {
      const page = document.createElement('page-test');
      page.innerHTML = '<header>h</header><main>m</main><!--anchor-->';
      into.appendChild(page);
      Object.assign(made, { into, page, anchor: page.lastChild });
      return page;
    }),
    removeViewFromDom: vi.fn(() => Promise.resolve()),
  };
  const container = document.createElement('ion-nav');
  document.body.appendChild(container);
  return { made, delegate, nav: drawnInTurns(delegate), container };
}

const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('drawnInTurns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('makes the page out of the document, then puts in its header, then the rest, a task each', async () => {
    const { made, nav, container } = setUp();
    const done = nav.attachViewToDom(container, 'page-test');
    await microtasks();
    // Made, but not in the stack yet: nothing of it is drawn in the task that made it.
    expect(made.into?.isConnected).toBe(false);
    expect(container.childNodes).toHaveLength(0);

    await vi.runOnlyPendingTimersAsync();
    expect(container.firstElementChild).toBe(made.page);
    expect(made.page?.innerHTML).toBe('<header>h</header>');
    // Angular shows a block meanwhile: it goes in at its anchor, with the rest.
    made.anchor?.parentNode?.insertBefore(document.createElement('aside'), made.anchor);

    await vi.runOnlyPendingTimersAsync();
    expect(await done).toBe(made.page);
    expect(made.page?.innerHTML).toBe(
      '<header>h</header><main>m</main><aside></aside><!--anchor-->',
    );
  });

  it('hands removal to the delegate as it is', async () => {
    const { delegate, nav, container } = setUp();
    const page = document.createElement('page-test');
    await nav.removeViewFromDom(container, page);
    expect(delegate.removeViewFromDom).toHaveBeenCalledWith(container, page);
  });
});
