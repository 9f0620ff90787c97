/** The app-wide event bus. */
import type { Events, Listener } from './types';

export function createEvents(): Events {
  const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();

  return {
    $on(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push({ fn, once: false });
      listeners.set(name, list);
    },
    $once(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push({ fn, once: true });
      listeners.set(name, list);
    },
    $off(name, fn) {
      if (!fn) {
        listeners.delete(name);
        return;
      }
      // Filtering builds a new array instead of splicing, so an $emit under way keeps its own
      // list. Every registration of `fn` goes, one-time or not.
      const list = (listeners.get(name) ?? []).filter((l) => l.fn !== fn);
      if (list.length) listeners.set(name, list);
      else listeners.delete(name);
    },
    $emit(name, ...args) {
      const list = listeners.get(name);
      if (!list) return;
      // One-time entries leave the map before a listener runs, so a listener that emits the same
      // name again cannot fire them twice. $on then pushes onto this new array, and a listener
      // added during delivery first hears the next emit.
      const rest = list.filter((l) => !l.once);
      if (rest.length) listeners.set(name, rest);
      else listeners.delete(name);
      // One failing listener does not keep the others from hearing the event.
      for (const l of list) {
        try {
          l.fn(...args);
        } catch (e) {
          console.error(`[events] listener of "${name}" failed:`, e);
        }
      }
    },
  };
}
