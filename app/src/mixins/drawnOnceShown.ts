/**
 * `drawnOnceShown(key)`: a popup component's `drawn` flag, false until the
 * boolean data field `key` first turns true and true from then on. The
 * component draws its control-kit popup with `v-if="drawn"` and
 * `transition-appear`: a screen that places several popups mounts none of them
 * until one is first opened (most never are), and the first opening still
 * plays the popup's entrance.
 */
import { defineComponent } from 'vue';

export function drawnOnceShown(key: string) {
  return defineComponent({
    data() {
      return { drawn: false };
    },
    watch: {
      // before the render of the same change, so the popup mounts already open
      [key](open: unknown) {
        if (open) this.drawn = true;
      },
    },
  });
}
