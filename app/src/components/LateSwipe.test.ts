/*
 * Checks a carousel that is drawn in two steps: plain boxes with the Swipe's class names first,
 * the real Swipe after the first painted frame. The tests look at the markup right after mounting,
 * wait with painted and flushPromises, and look again. Items, indicator, classes and click events
 * have to agree between the two states, so that the change does not show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { Swipe } from 'vant/es/swipe';
import LateSwipe from './LateSwipe.vue';

let w: VueWrapper<any> | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/**
 * A frame callback runs before the browser paints; the timer started inside it runs later, when
 * the component has had its turn to switch.
 */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

/**
 * The indicator slot is passed only when asked for, since its mere presence would replace the
 * default dots.
 */
function mountSwipe(items: string[], props: Record<string, unknown> = {}, indicator = false) {
  w = mount(LateSwipe, {
    props: { items, itemClass: 'slide', class: 'host', ...props },
    slots: {
      default: ({ item, index }: { item: string; index: number }) => h('img', { class: 'pic', src: item, 'data-i': index }),
      ...(indicator ? { indicator: ({ active, total }: { active: number; total: number }) => h('span', { class: 'count' }, `${active + 1}/${total}`) } : {}),
    },
  });
  return w;
}

describe('LateSwipe', () => {
  it('draws every item in plain boxes first, then sets the carousel up once the frame is painted', async () => {
    const s = mountSwipe(['/a.webp', '/b.webp', '/c.webp'], {}, true);
    // Nothing has been awaited since mounting, so this sees the very first render.
    expect(s.findComponent(Swipe).exists()).toBe(false);
    expect(s.classes()).toEqual(expect.arrayContaining(['van-swipe', 'host']));
    expect(s.findAll('.van-swipe-item.slide .pic').map((p) => p.attributes('src'))).toEqual(['/a.webp', '/b.webp', '/c.webp']);
    expect(s.find('.count').text()).toBe('1/3');

    await painted();
    await flushPromises();
    const carousel = s.findComponent(Swipe);
    expect(carousel.exists()).toBe(true);
    expect(s.findAll('.van-swipe-item.slide .pic')).toHaveLength(3);
    expect(s.classes()).toContain('host');
    // a slide change reaches the host and the indicator
    carousel.vm.$emit('change', 2);
    await flushPromises();
    expect(s.emitted('change')).toEqual([[2]]);
    // The index counts from 0 and the label from 1: a change to 2 shows "3/3".
    expect(s.find('.count').text()).toBe('3/3');
  });

  // The wait is the same as above, so the missing Swipe shows a decision for fewer than two items
  // and not a check made too early.
  it.each([[[]], [['/only.webp']]])('keeps the plain boxes for %j: nothing to slide', async (items) => {
    const s = mountSwipe(items);
    await painted();
    await flushPromises();
    expect(s.findComponent(Swipe).exists()).toBe(false);
    expect(s.findAll('.pic')).toHaveLength(items.length);
    expect(s.find('.van-swipe__indicators').exists()).toBe(false);
  });

  // The click is made once per state, and the host gets the same pair of item and index from both.
  it('reports the tapped item before and after the carousel is set up', async () => {
    const s = mountSwipe(['/a.webp', '/b.webp']);
    await s.findAll('.slide')[1]!.trigger('click');
    await painted();
    await flushPromises();
    expect(s.findComponent(Swipe).exists()).toBe(true);
    await s.findAll('.slide')[0]!.trigger('click');
    expect(s.emitted('itemClick')).toEqual([
      ['/b.webp', 1],
      ['/a.webp', 0],
    ]);
  });

  it('draws dots the same way in both states, and none when asked not to', async () => {
    const s = mountSwipe(['/a.webp', '/b.webp'], { indicatorColor: 'red' });
    const dots = () => s.findAll('.van-swipe__indicator').map((d) => [d.classes('van-swipe__indicator--active'), d.attributes('style') ?? '']);
    const before = dots();
    expect(before).toEqual([
      [true, 'background-color: red;'],
      [false, ''],
    ]);
    await painted();
    await flushPromises();
    expect(s.findComponent(Swipe).exists()).toBe(true);
    // The dots drawn by the Swipe must match the hand-drawn ones in class and inline style, or the
    // row would flicker at the switch.
    expect(dots()).toEqual(before);

    const quiet = mount(LateSwipe, { props: { items: ['/a.webp', '/b.webp'], showIndicators: false } });
    expect(quiet.find('.van-swipe__indicators').exists()).toBe(false);
    quiet.unmount();
  });
});
