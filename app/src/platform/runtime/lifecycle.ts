/**
 * Page lifecycle: calling a page's hooks (every merged function, mixins
 * first), show / hide / unload bookkeeping, and what each mounted frame tells
 * the runtime (its instance, scrolling, reaching the bottom).
 */
import type { ComponentPublicInstance } from 'vue';
import type { PageHook } from '../types';
import type { PageRecord } from './model';

/** Distance (px) from the end of a page's scroll area that counts as reaching the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

function report(err: unknown, vm: ComponentPublicInstance, hook: string) {
  const handler = vm.$.appContext.config.errorHandler;
  if (handler) handler(err, vm, `${hook} hook`);
  else console.error(`[runtime] error in ${hook}:`, err);
}

/**
 * Calls a page hook on a mounted page as the runtime does: every merged
 * function, mixins first; a throw or rejection goes to the app's error handler
 * and does not stop the others. Returns their results.
 */
export function callHook(vm: ComponentPublicInstance, hook: PageHook, ...args: unknown[]): unknown[] {
  const raw = (vm.$options as Record<string, unknown>)[hook];
  const fns = (Array.isArray(raw) ? raw : raw ? [raw] : []) as Array<(...a: unknown[]) => unknown>;
  return fns.map((fn) => {
    try {
      const r = fn.apply(vm, args);
      if (r instanceof Promise) r.catch((e: unknown) => report(e, vm, hook));
      return r;
    } catch (e) {
      report(e, vm, hook);
      return undefined;
    }
  });
}

interface FrameState {
  vm?: ComponentPublicInstance;
  el?: HTMLElement;
  scrollTop: number;
  atBottom: boolean;
  firedHeight: number;
  onMounted?: () => void;
}

/** `unloaded` hears of every page closed. */
export function createLifecycle(unloaded: (rec: PageRecord) => void = () => {}) {
  const frames = new Map<number, FrameState>();
  const frame = (rec: PageRecord): FrameState => {
    let f = frames.get(rec.id);
    if (!f) frames.set(rec.id, (f = { scrollTop: 0, atBottom: false, firedHeight: 0 }));
    return f;
  };

  function call(rec: PageRecord, hook: PageHook, ...args: unknown[]): unknown[] {
    const vm = frames.get(rec.id)?.vm;
    return vm ? callHook(vm, hook, ...args) : [];
  }

  return {
    call,
    vmOf: (rec: PageRecord) => frames.get(rec.id)?.vm,
    show(rec: PageRecord) {
      if (rec.shown) return;
      rec.shown = true;
      call(rec, 'onShow');
      if (!rec.ready) {
        rec.ready = true;
        call(rec, 'onReady');
      }
    },
    hide(rec: PageRecord) {
      if (!rec.shown) return;
      rec.shown = false;
      call(rec, 'onHide');
    },
    unload(rec: PageRecord) {
      rec.shown = false;
      call(rec, 'onUnload');
      frames.delete(rec.id);
      unloaded(rec);
    },
    /** Resolves once the page's frame has mounted its page. */
    mounted(rec: PageRecord): Promise<void> {
      const f = frame(rec);
      return f.vm ? Promise.resolve() : new Promise<void>((done) => (f.onMounted = done));
    },
    frameMounted(rec: PageRecord, vm: ComponentPublicInstance | null, el: HTMLElement | null) {
      const f = frame(rec);
      if (vm) f.vm = vm;
      if (el) f.el = el;
      f.onMounted?.();
      f.onMounted = undefined;
    },
    frameScrolled(rec: PageRecord, el: HTMLElement) {
      const f = frame(rec);
      f.scrollTop = el.scrollTop;
      call(rec, 'onPageScroll', { scrollTop: el.scrollTop });
      const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
      if (distance > REACH_BOTTOM_DISTANCE) {
        f.atBottom = false;
      } else if (!f.atBottom || el.scrollHeight > f.firedHeight) {
        // Once per arrival; again when the content has grown since.
        f.atBottom = true;
        f.firedHeight = el.scrollHeight;
        call(rec, 'onReachBottom');
      }
    },
    savedScrollTop: (rec: PageRecord) => frames.get(rec.id)?.scrollTop ?? 0,
  };
}

export type Lifecycle = ReturnType<typeof createLifecycle>;
