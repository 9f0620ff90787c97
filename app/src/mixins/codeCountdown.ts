/**
 * The wait after an SMS code was sent: `startCountdown()` sets `codeTime` to
 * `CODE_WAIT` seconds and counts it down once a second to 0, when the code
 * button reads "获取验证码" again; leaving the page stops the timer.
 *
 *   mixins: [codeCountdown],
 *   template: {{ codeText }}
 */
import { defineComponent } from 'vue';

/** Seconds before another code may be asked for. */
export const CODE_WAIT = 60;

/** The code button's text: the seconds left, or "获取验证码". */
export function codeButtonText(codeTime: number): string {
  return codeTime > 0 ? `${codeTime} s` : '获取验证码';
}

export const codeCountdown = defineComponent({
  data() {
    return { codeTime: 0, timer: undefined as ReturnType<typeof setInterval> | undefined };
  },
  computed: {
    codeText(): string {
      return codeButtonText(this.codeTime);
    },
  },
  beforeUnmount() {
    this.stopTimer();
  },
  methods: {
    stopTimer(): void {
      if (this.timer !== undefined) clearInterval(this.timer);
      this.timer = undefined;
    },
    startCountdown(): void {
      this.stopTimer();
      this.codeTime = CODE_WAIT;
      this.timer = setInterval(() => {
        this.codeTime = Math.max(0, this.codeTime - 1);
        if (this.codeTime === 0) this.stopTimer();
      }, 1000);
    },
  },
});
