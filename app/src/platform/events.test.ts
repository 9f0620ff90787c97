/*
 * Exercises the bus through its four methods, with a fresh bus in each test so that no listener
 * carries over. Mock functions record their calls, so the assertions show which emits reached a
 * listener and with which arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEvents } from './events';

describe('events', () => {
  it('delivers to every listener with the arguments, until removed', () => {
    const bus = createEvents();
    const a = vi.fn();
    const b = vi.fn();
    bus.$on('updateIndex', a);
    bus.$on('updateIndex', b);
    bus.$emit('updateIndex', 7, 'x');
    bus.$off('updateIndex', a);
    bus.$emit('updateIndex', 8);
    expect(a.mock.calls).toEqual([[7, 'x']]);
    expect(b.mock.calls).toEqual([[7, 'x'], [8]]);
  });

  it('$once hears one event; $off without a function removes all', () => {
    const bus = createEvents();
    const once = vi.fn();
    const on = vi.fn();
    bus.$once('e', once);
    bus.$on('e', on);
    // The first emit reaches both listeners and drops `once`, the second reaches `on` alone, and
    // the third finds no list after $off.
    bus.$emit('e');
    bus.$emit('e');
    bus.$off('e');
    bus.$emit('e');
    expect(once).toHaveBeenCalledTimes(1);
    expect(on).toHaveBeenCalledTimes(2);
  });

  it('keeps delivering when one listener throws', () => {
    const bus = createEvents();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    bus.$on('e', () => {
      throw new Error('boom');
    });
    bus.$on('e', after);
    bus.$emit('e', 1);
    expect(after).toHaveBeenCalledWith(1);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('a listener removed while an event is delivered still hears that one', () => {
    const bus = createEvents();
    const second = vi.fn();
    // $off stores a newly filtered array while the running $emit still walks the old one, so
    // `second` hears the first emit and misses the next.
    bus.$on('e', () => bus.$off('e', second));
    bus.$on('e', second);
    bus.$emit('e');
    bus.$emit('e');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
