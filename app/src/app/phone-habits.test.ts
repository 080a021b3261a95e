import { topOverlay } from './phone-habits';

describe('topOverlay', () => {
  // A document of its own, without a window: Ionic's components, which other tests of this run
  // register, are never upgraded in it, so the overlays hold just what the test gives them.
  let doc: Document;
  beforeEach(() => (doc = document.implementation.createHTMLDocument('overlays')));

  function overlay(tag: string, index: number, hidden = false) {
    const el = doc.createElement(tag) as HTMLElement & { overlayIndex?: number };
    el.overlayIndex = index;
    if (hidden) el.classList.add('overlay-hidden');
    doc.body.append(el);
    return el;
  }

  it('finds the presented overlay in front, a modal screen included, and skips hidden ones', () => {
    expect(topOverlay(doc)).toBeUndefined();
    const modal = overlay('ion-modal', 3);
    overlay('ion-alert', 1);
    overlay('ion-action-sheet', 7, true); // created, not presented (or already closed)
    expect(topOverlay(doc)).toBe(modal);
    const alert = overlay('ion-alert', 4);
    expect(topOverlay(doc)).toBe(alert);
  });
});
