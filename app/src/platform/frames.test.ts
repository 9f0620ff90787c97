/*
 * Steps by hand through the stages a callback passes: frame, zero-delay task, idle callback. Frame
 * callbacks wait in `frames` until paintFrame runs them, setTimeout is on fake timers, and each
 * test stubs requestIdleCallback for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle, IDLE_WAIT_MS } from '@/platform/frames';

let frames: Array<() => void>;
/**
 * Emptying the queue before the calls leaves a frame requested by a callback for the next
 * paintFrame.
 */
const paintFrame = () => frames.splice(0).forEach((f) => f());

beforeEach(() => {
  frames = [];
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterPaintWhenIdle', () => {
  it('runs after the next frame is painted, then only once the main thread is idle (or the wait is over)', async () => {
    const idle: Array<{ run: () => void; timeout?: number }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, opts?: { timeout?: number }) => idle.push({ run, timeout: opts?.timeout }));
    const run = vi.fn();
    afterPaintWhenIdle(run);
    // The timeout is set inside the frame callback, so no amount of time helps before a frame has
    // run.
    await vi.advanceTimersByTimeAsync(10);
    expect(idle).toHaveLength(0);
    paintFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toEqual([{ run: expect.any(Function), timeout: IDLE_WAIT_MS }]);
    expect(run).not.toHaveBeenCalled();
    idle[0]!.run();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs right after the paint where the browser has no idle callbacks', async () => {
    // An undefined global fails the typeof check, which selects the direct call.
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    afterPaintWhenIdle(run);
    paintFrame();
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
