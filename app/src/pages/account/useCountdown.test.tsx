/*
 * Drives the countdown hook with fake timers and watches the interval functions, to prove that a
 * restart or an unmount leaves no timer behind.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from './useCountdown';

describe('useCountdown', () => {
  beforeEach(() => jest.useFakeTimers());
  // The spies wrap the fake timer functions, so they are taken off first; in the other order,
  // restoring them would put the fakes back over the real timers.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('counts down, a restart replaces its timer, and leaving the screen cancels it', async () => {
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const hook = await renderHook(() => useCountdown(3));
    await act(() => hook.result.current.start());
    await act(() => jest.advanceTimersByTime(1000));
    expect(hook.result.current).toMatchObject({ left: 2, running: true });
    await act(() => hook.result.current.start());
    expect(hook.result.current.left).toBe(3);
    // The spy's results hold the handles that setInterval returned, one for each start, so each
    // clear can be matched to its own timer.
    const [first, second] = started.mock.results.map((r) => r.value as unknown);
    expect(cleared).toHaveBeenCalledWith(first);
    await hook.unmount();
    expect(cleared).toHaveBeenCalledWith(second);
  });

  it('a start after the screen has gone (a late code reply) starts no timer', async () => {
    const hook = await renderHook(() => useCountdown(10));
    const { start } = hook.result.current;
    await hook.unmount();
    // Spying begins after the unmount, so only a timer made by the late start could be counted.
    const started = jest.spyOn(global, 'setInterval');
    start();
    expect(started).not.toHaveBeenCalled();
  });
});
