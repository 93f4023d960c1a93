import { computed, ref } from 'vue';
import type { PageContext } from '../container/index.ts';

/** Seconds the code button waits after a successful send. */
export const RESEND_SECONDS = 59;

/** Exactly 11 characters that read as a number (a minus sign or a letter inside does not). */
export function isMobileNumber(text: string): boolean {
  return text.length === 11 && text.trim() !== '' && !Number.isNaN(Number(text));
}

/**
 * The code button's countdown: "59秒重发" at once, one less each second down to "1秒重发", then
 * "获取验证码" again a second later. It ends with its page.
 */
export function useResendCountdown(page: PageContext) {
  const counter = ref(RESEND_SECONDS);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    running.value = false;
    counter.value = RESEND_SECONDS;
  }

  function start(): void {
    stop();
    running.value = true;
    timer = setInterval(() => {
      if (counter.value > 1) counter.value -= 1;
      else stop();
    }, 1000);
  }

  page.onDispose(stop);
  const label = computed(() => (running.value ? `${counter.value}秒重发` : '获取验证码'));
  return { running, label, start };
}
