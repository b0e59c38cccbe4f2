/*
 * Checks how font sources are given a display mode and when the delayed start fires, using a fake
 * clock for the delay.
 */
import { afterFirstScreen, WEB_FONT_DELAY_MS, withDisplay } from '@/services/platform/fonts';

describe('font loading', () => {
  afterEach(() => jest.useRealTimers());

  test('the text faces swap, icon fonts block; sources keep their asset', () => {
    // Only names in the second argument block; a source that is already an object keeps its uri
    // and gains the display.
    const out = withDisplay({ Roboto: 7, icons: 8, given: { uri: 'https://x/f.ttf' } }, ['icons']);
    expect(out).toEqual({
      Roboto: { uri: 7, display: 'swap' },
      icons: { uri: 8, display: 'block' },
      given: { uri: 'https://x/f.ttf', display: 'swap' },
    });
  });

  test('after the first screen: started a moment later, never when cancelled first', () => {
    jest.useFakeTimers();
    const started = jest.fn();
    afterFirstScreen(started);
    // One millisecond short of the delay nothing has run, and the next one fires it.
    jest.advanceTimersByTime(WEB_FONT_DELAY_MS - 1);
    expect(started).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(started).toHaveBeenCalledTimes(1);

    const cancelled = jest.fn();
    const cancel = afterFirstScreen(cancelled);
    cancel();
    jest.advanceTimersByTime(WEB_FONT_DELAY_MS * 2);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
