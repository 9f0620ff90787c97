/*
 * Checks how a finger's movement becomes a step between panes, first through `swipeStep` alone and
 * then through touch events on the mounted component. `fire` builds these events and returns them,
 * so a test can see whether the component prevented the default action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import SwipePanes, { swipeStep } from './SwipePanes.vue';

let w: VueWrapper<any> | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;

function fire(el: Element, type: string, points: Array<[number, number]>, changed: Array<[number, number]> = []) {
  // A plain `Event` has no touch lists, so they are defined on it. It must be cancelable, or
  // `preventDefault` would leave `defaultPrevented` false.
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(e, 'touches', { value: points.map(([x, y]) => touch(x, y)) });
  Object.defineProperty(e, 'changedTouches', { value: changed.map(([x, y]) => touch(x, y)) });
  el.dispatchEvent(e);
  return e;
}

describe('SwipePanes', () => {
  // Moving left steps forward, moving right steps back. 30 px is too short, and (60, 90) is more
  // vertical than sideways.
  it.each([
    [-80, 10, 1],
    [80, -10, -1],
    [30, 0, 0],
    [60, 90, 0],
  ])('a move of (%i, %i) steps %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  it('a sideways move is its own (the browser takes no back gesture from it), a vertical one scrolls; the swipe emits its step', () => {
    w = mount(SwipePanes, { props: { count: 3, current: 1 }, slots: { default: () => h('p', 'pane') } });
    const el = w.element;
    fire(el, 'touchstart', [[200, 300]]);
    // Measured from the start at (200, 300), this is 30 across and 5 down; the next move is 5
    // across and 60 down.
    expect(fire(el, 'touchmove', [[230, 305]]).defaultPrevented).toBe(true);
    expect(fire(el, 'touchmove', [[205, 360]]).defaultPrevented).toBe(false);
    // At the end no finger is left in `touches`, so the last point comes in `changedTouches`: 80
    // to the right, hence -1.
    fire(el, 'touchend', [], [[280, 310]]);
    expect(w.emitted('step')).toEqual([[-1]]);
  });
});
