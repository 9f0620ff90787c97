/**
 * A page that polls while it is shown: `startPolling()` (in the page's own
 * `onShow`) runs the page's method every `ms` milliseconds, replacing a timer
 * already running; hiding, leaving or unmounting the page stops it.
 *
 *   mixins: [polling(10_000, 'tick')],
 *   onShow() { this.startPolling(); },
 *   methods: { tick() { ... } },
 *
 * With `immediate` the method also runs at once when polling starts; with
 * `startPolling({ afterPaint: true })` that first run waits until the next
 * frame is painted (a page shown again draws what it holds first), and is
 * dropped when polling stops or starts again before.
 */
import { defineComponent } from 'vue';
import { afterPaint } from '@/platform/frames';

export function polling(ms: number, method: string, { immediate = false } = {}) {
  return defineComponent({
    data() {
      return { pollTimer: null as ReturnType<typeof setInterval> | null, pollEpoch: 0 };
    },
    onHide() {
      this.stopPolling();
    },
    onUnload() {
      this.stopPolling();
    },
    beforeUnmount() {
      this.stopPolling();
    },
    methods: {
      startPolling(options: { afterPaint?: boolean } = {}): void {
        this.stopPolling();
        const run = () => (this as unknown as Record<string, () => void>)[method]!();
        if (immediate && options.afterPaint) {
          const started = this.pollEpoch;
          afterPaint(() => {
            if (this.pollEpoch === started) run();
          });
        } else if (immediate) run();
        this.pollTimer = setInterval(run, ms);
      },
      stopPolling(): void {
        if (this.pollTimer !== null) clearInterval(this.pollTimer);
        this.pollTimer = null;
        this.pollEpoch += 1;
      },
    },
  });
}
