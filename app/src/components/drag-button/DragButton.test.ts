/*
 * Tests the floating button at three levels: the pure rules `dragTo` and `dockLeft` with a fixed
 * box, the mounted button taken through touch start, move and end, and the ready-made members
 * built on it. The fake UI gives a window of 375 by 700 and derives the button's measured place
 * from its inline style, so the expected positions follow from those numbers, the size 58 and a
 * margin of 10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { restorePlatform, useFakeUi, type FakeUi } from '@/platform/testing';
import DragButton, { dockLeft, dragTo, type Box } from './DragButton.vue';
import { DRAG_MEMBERS } from './members';
import * as members from './members';

const SIZE = 58;
let fui: FakeUi;
beforeEach(() => {
  fui = useFakeUi();
  const real = fui.getSystemInfoSync();
  fui.getSystemInfoSync = () => ({ ...real, windowWidth: 375, windowHeight: 700 });
  // The button where its style puts it, inside a window at the page's origin.
  fui.measure = (el) => {
    if (!el) return null;
    // `parseFloat` drops the px unit, and a style not yet set yields NaN, which becomes 0.
    const left = parseFloat((el as HTMLElement).style.left) || 0;
    const top = parseFloat((el as HTMLElement).style.top) || 0;
    return { top, left, width: SIZE, height: SIZE, bottom: top + SIZE, right: left + SIZE };
  };
});
afterEach(restorePlatform);

const box: Box = { windowWidth: 375, windowHeight: 700, width: SIZE, height: SIZE };

describe('drag rules', () => {
  it.each([
    { finger: { x: 100, y: 300 }, to: { left: 71, top: 271 } },
    { finger: { x: 100, y: 5 }, to: { left: 71, top: 10 } }, // above the top: 10 from the top
    { finger: { x: 100, y: 900 }, to: { left: 71, top: 632 } }, // below: 10 above the usable bottom
    { finger: { x: -40, y: 300 }, to: { left: -69, top: 271 } }, // no side limit
    { finger: { x: 500, y: 300 }, to: { left: 471, top: 271 } },
  ])('finger $finger → $to', ({ finger, to }) => {
    // The button is centred on the finger: 100 - 29 = 71 across and 300 - 29 = 271 down. Only the
    // top is limited, between 10 and 700 - 58 - 10 = 632.
    expect(dragTo(box, finger)).toEqual(to);
  });

  it('with the tab bar the usable bottom is 50 px higher', () => {
    expect(dragTo({ ...box, windowHeight: 650 }, { x: 0, y: 900 }).top).toBe(582);
  });

  it.each([
    { left: 0, to: 10 },
    { left: 158, to: 10 }, // centre at 187, left of the middle 187.5
    { left: 158.5, to: 307 }, // centred exactly on the middle goes right
    { left: 300, to: 307 },
    { left: -80, to: 10 },
    { left: 500, to: 307 },
  ])('released at left $left → docks at $to', ({ left, to }) => {
    // The right dock is at 375 - 58 - 10 = 307; which side wins depends on the button's centre,
    // not on its left edge.
    expect(dockLeft(box, left)).toBe(to);
  });
});

const touch = (x: number, y: number) => ({ clientX: x, clientY: y });

describe('dragButton', () => {
  function mountButton(props: Record<string, unknown> = {}) {
    return mount(DragButton, { props: { text: '刷新', ...props } });
  }
  const pos = (w: ReturnType<typeof mountButton>) => [w.vm.left, w.vm.top];

  it.each([
    { existTabBar: false, startOffset: 10, at: [307, 632] },
    { existTabBar: true, startOffset: 10, at: [307, 582] },
    { existTabBar: false, startOffset: 200, at: [307, 442] },
  ])('starts at the right edge, $startOffset px above the usable bottom (tab bar $existTabBar)', ({ existTabBar, startOffset, at }) => {
    // The offset takes the place of the margin at the bottom only: 700 - 58 - 200 = 442, while the
    // left stays at 307.
    expect(pos(mountButton({ existTabBar, startOffset }))).toEqual(at);
  });

  it.each([
    { isDock: true, finger: [100, 300], at: [10, 271] },
    { isDock: true, finger: [300, 300], at: [307, 271] },
    { isDock: false, finger: [-10, 300], at: [-39, 271] }, // stays where dropped, partly outside
  ])('dock $isDock: dragged to $finger and released → $at', async ({ isDock, finger, at }) => {
    const w = mountButton({ isDock });
    await nextTick();
    // The finger lands on the button's centre at its starting place: 307 + 29 and 632 + 29.
    await w.trigger('touchstart', { touches: [touch(336, 661)] });
    await w.trigger('touchmove', { touches: [touch(finger[0]!, finger[1]!)] });
    expect(w.vm.isMove).toBe(true);
    // The animation class has to be off during the drag; after the release it is expected only on
    // a docking button.
    expect(w.classes()).not.toContain('drag-button--animated');
    await w.trigger('touchend', { touches: [] });
    // Undocked, -10 - 29 = -39 is kept; docked, the left goes to 10 or 307 and the top stays at
    // 271 as dropped.
    expect(pos(w)).toEqual(at);
    expect(w.vm.isMove).toBe(false);
    expect(w.emitted('btnTouchstart')).toHaveLength(1);
    expect(w.emitted('btnTouchend')).toHaveLength(1);
    expect(w.classes().includes('drag-button--animated')).toBe(isDock);
  });

  it('a move with two fingers leaves the button where it is', async () => {
    const w = mountButton({ isDock: true });
    const before = pos(w);
    await w.trigger('touchmove', { touches: [touch(100, 100), touch(120, 100)] });
    expect(pos(w)).toEqual(before);
    expect(w.vm.isMove).toBe(false);
  });

  it('a tap reports btnClick and does not reach the page beneath', async () => {
    let pageTaps = 0;
    const Host = defineComponent({
      render: () => h('div', { class: 'page', onClick: () => pageTaps++ }, [h(DragButton, { text: 'x' })]),
    });
    const w = mount(Host);
    await w.find('#_drag_button').trigger('click');
    expect(w.findComponent(DragButton).emitted('btnClick')).toHaveLength(1);
    // The host's handler would count a tap that bubbled out of the button.
    expect(pageTaps).toBe(0);
  });
});

describe('the six members', () => {
  // The module exports more than components; objects with a `name` string are kept, to be looked
  // up by the names in `DRAG_MEMBERS`.
  const components = Object.values(members).filter((v) => typeof v === 'object' && v && 'name' in v && typeof (v as any).name === 'string') as any[];

  it.each(DRAG_MEMBERS.map((m) => [m.name, m] as const))('%s', async (name, row) => {
    const component = components.find((c) => c.name === name);
    expect(component).toBeDefined();
    let taps = 0;
    const w = mount(component, { props: { isDock: true, existTabBar: true }, attrs: { onBtnClick: () => taps++ } });
    const base = w.findComponent(DragButton);
    expect(w.find('.drag-button__text').text()).toBe(row.text);
    expect(w.classes()).toContain(`drag-button--${row.layer}`);
    // With the tab bar the usable height is 650, so each member's top is that less the button's 58
    // and its own `offset`.
    expect([base.vm.left, base.vm.top]).toEqual([307, 650 - SIZE - row.offset]);
    await w.trigger('click');
    expect(taps).toBe(1);
  });

  it('drag-button-call-suport takes its text and picture from props', () => {
    const w = mount(members.DragButtonCallSuport, { props: { text: '刷新', img: '/static/img/fresh.png' } });
    expect(w.find('.drag-button__text').text()).toBe('刷新');
    // The pattern leaves room for characters that a build may put between the file's name and its
    // extension.
    expect(w.find('img').attributes('src')).toMatch(/fresh.*\.png/);
    const d = mount(members.DragButtonCallSuport);
    expect(d.find('.drag-button__text').text()).toBe('发起支持');
    expect(d.find('img').attributes('src')).toMatch(/ic_callphone.*\.png/);
  });

  it('a member that waits for its placement is drawn once placed', async () => {
    const w = mount(members.DragButtonCommitOrder);
    // Placement may finish only after the mount, so the check waits one tick.
    await nextTick();
    expect(w.findComponent(DragButton).vm.isShow).toBe(true);
    expect(w.classes()).not.toContain('drag-button--waiting');
  });
});
