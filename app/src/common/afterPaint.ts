/**
 * Runs `run` once the next frame has been painted: a task queued from that
 * frame's animation callbacks runs after the frame's style, layout and paint.
 */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
