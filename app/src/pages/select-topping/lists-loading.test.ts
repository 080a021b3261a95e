/*
 * Runs ListsLoading on a faked clock to pin down when its overlay shows and closes and when the
 * lists count as settled. The frame callback is faked too, so a test can stop between a frame and
 * the timer set inside it.
 */
import { stubOverlays } from '../../testing/page-stubs';
import { LISTS_OVERLAY_AFTER_MS, ListsLoading } from './lists-loading';

describe('the topping lists on their way', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a quick answer brings no overlay', LISTS_OVERLAY_AFTER_MS - 1, 0],
    ['a slow answer brings it, and closes it', LISTS_OVERLAY_AFTER_MS, 1],
  ])('%s', (_, answerAfter, overlaysShown) => {
    const { overlays, loading } = stubOverlays();
    const lists = new ListsLoading(overlays);
    lists.change(true);
    expect(lists.loading()).toBe(true);
    vi.advanceTimersByTime(answerAfter);
    lists.change(false);
    // A second full wait proves the answer cleared the timer: answered at 499 ms, the overlay
    // count must still be 0 at 999 ms.
    vi.advanceTimersByTime(LISTS_OVERLAY_AFTER_MS);
    expect(overlays.showLoading).toHaveBeenCalledTimes(overlaysShown);
    expect(loading.dismiss).toHaveBeenCalledTimes(overlaysShown);
    expect(lists.loading()).toBe(false);
  });

  it('settles only after the frame that draws the lists', () => {
    const lists = new ListsLoading(stubOverlays().overlays);
    lists.change(true);
    lists.change(false);
    expect(lists.settled()).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(lists.settled()).toBe(false);
    vi.runOnlyPendingTimers();
    expect(lists.settled()).toBe(true);
  });
});
