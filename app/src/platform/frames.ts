/**
 * Runs `run` once the next frame has been painted: a task queued from that
 * frame's animation callbacks runs after the frame's style, layout and paint.
 */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The longest an idle-time set-up waits for the main thread to fall idle. */
export const IDLE_WAIT_MS = 500;

/**
 * Runs `run` once the next frame has been painted and then the main thread is
 * idle (at the latest `IDLE_WAIT_MS` after the paint): for set-up that the
 * painted frame does not show, so that whatever waits after that frame (a tap,
 * a reply to draw) goes first.
 */
export function afterPaintWhenIdle(run: () => void): void {
  afterPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS });
    else run();
  });
}
