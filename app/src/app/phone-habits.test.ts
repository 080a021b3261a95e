import { topOverlay } from './phone-habits';

describe('topOverlay', () => {
  function overlay(tag: string, index: number, hidden = false) {
    const el = document.createElement(tag);
    // Its own property: the element may be an upgraded Ionic component with its own accessor.
    Object.defineProperty(el, 'overlayIndex', { value: index });
    if (hidden) el.classList.add('overlay-hidden');
    document.body.append(el);
    return el;
  }

  afterEach(() => document.body.replaceChildren());

  it('finds the presented overlay in front, a modal screen included, and skips hidden ones', () => {
    expect(topOverlay(document)).toBeUndefined();
    const modal = overlay('ion-modal', 3);
    overlay('ion-alert', 1);
    overlay('ion-action-sheet', 7, true); // created, not presented (or already closed)
    expect(topOverlay(document)).toBe(modal);
    const alert = overlay('ion-alert', 4);
    expect(topOverlay(document)).toBe(alert);
  });
});
