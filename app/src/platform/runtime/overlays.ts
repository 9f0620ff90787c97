/**
 * Overlays belong to their page. A page's popups, sheets and pickers (the
 * control kit's `van-popup`, which every one of them is drawn with) render in
 * place, inside the page's frame: the frame is their containing block, so they
 * cover the page and the tab bar, stay in the phone column, are hidden with the
 * frame while another page covers it and come back unchanged.
 *
 * Each open popup of a page is recorded with a way to close it, newest last;
 * the system back action closes the newest one of the top page (as if its
 * user had shut it, without answering it) before it walks the page stack.
 *
 * A page finds its frame through `PAGE_OVERLAYS` (provided by PageFrame.vue);
 * `overlayMixin` (installed with the platform) does the recording for every
 * popup, so pages write plain `<van-popup v-model:show="...">` (never with
 * `teleport`). A hand-made overlay records itself with `trackPageOverlay`.
 */
import { inject, onBeforeUnmount, type ComponentOptions, type InjectionKey } from 'vue';

export interface PageOverlays {
  /** Records an open overlay; returns the function that forgets it. */
  open(close: () => void): () => void;
}

export const PAGE_OVERLAYS: InjectionKey<PageOverlays> = Symbol('page overlays');

/** Open overlays by page, newest last. */
export function createOverlayRegistry() {
  const byPage = new Map<number, Array<() => void>>();
  return {
    forPage(pageId: number): PageOverlays {
      return {
        open(close) {
          const list = byPage.get(pageId) ?? [];
          byPage.set(pageId, list);
          list.push(close);
          return () => {
            const i = list.indexOf(close);
            if (i >= 0) list.splice(i, 1);
          };
        },
      };
    },
    /** Closes the page's newest open overlay; false when it has none. */
    closeNewest(pageId: number): boolean {
      const close = byPage.get(pageId)?.pop();
      if (!close) return false;
      close();
      return true;
    },
    count: (pageId: number) => byPage.get(pageId)?.length ?? 0,
    forget(pageId: number) {
      byPage.delete(pageId);
    },
  };
}

export type OverlayRegistry = ReturnType<typeof createOverlayRegistry>;

/** The control kit's popup component, under which sheets, pickers and dialogs draw. */
const POPUP_NAME = 'van-popup';

type WatchingVm = {
  $watch(source: () => unknown, cb: (v: unknown) => void, opts?: { immediate?: boolean }): void;
};

/**
 * Records a page overlay of one's own making while `isOpen()` holds, so that
 * the back action closes it with `close`. Call it from the component's
 * `created` hook; outside a page frame (a test mount) it does nothing.
 */
export function trackPageOverlay(vm: WatchingVm, isOpen: () => boolean, close: () => void): void {
  const layer = inject(PAGE_OVERLAYS, null);
  if (!layer) return;
  let forget: (() => void) | undefined;
  const drop = () => {
    forget?.();
    forget = undefined;
  };
  vm.$watch(
    () => !!isOpen(),
    (open) => {
      if (open && !forget) forget = layer.open(close);
      else if (!open) drop();
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}

type PopupVm = WatchingVm & {
  $options: { name?: string };
  $props: { show?: boolean };
  $emit(event: string, ...args: unknown[]): void;
};

/** Records every control-kit popup drawn inside a page frame while it is open. */
export const overlayMixin: ComponentOptions = {
  created(this: PopupVm) {
    if (this.$options.name !== POPUP_NAME) return;
    trackPageOverlay(
      this,
      () => !!this.$props.show,
      () => this.$emit('update:show', false),
    );
  },
};
