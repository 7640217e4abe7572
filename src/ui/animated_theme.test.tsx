import { act, renderHook } from '@testing-library/react-native';

import { blendColor, useAnimatedTheme } from './animated_theme';
import { theme, type Brightness } from './theme';

const LIGHT = theme('light').colors.background;
const DARK = theme('dark').colors.background;
const red = (color: string) => Number(/^rgba\((\d+)/.exec(blendColor(color, color, 1))![1]);

describe('useAnimatedTheme', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('blends over 200 ms, and a change that interrupts another starts from the colours on screen', async () => {
    const { result, rerender } = await renderHook((brightness: Brightness) => useAnimatedTheme(brightness), {
      initialProps: 'light',
    });
    expect(result.current.colors.background).toBe(LIGHT);
    await rerender('dark');
    await act(async () => void jest.advanceTimersByTime(100));
    const halfway = red(result.current.colors.background);
    expect(halfway).toBeLessThan(red(LIGHT));
    expect(halfway).toBeGreaterThan(red(DARK));
    // Back to light from halfway: the first frames stay near halfway instead of jumping to dark.
    await rerender('light');
    await act(async () => void jest.advanceTimersByTime(20));
    expect(red(result.current.colors.background)).toBeGreaterThanOrEqual(halfway);
    await act(async () => void jest.advanceTimersByTime(300));
    expect(result.current.colors.background).toBe(LIGHT);
  });
});
