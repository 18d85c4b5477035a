import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export interface Countdown {
  /** Seconds left; 0 while idle. */
  countdown: Ref<number>
  running: ComputedRef<boolean>
  /** Starts (or starts again) from the full number of seconds, one less every second. */
  start(): void
  /** Stops counting where it is. */
  stop(): void
}

/** The wait before an SMS code may be asked for again. */
export function useCountdown(seconds: number): Countdown {
  const countdown = ref(0)
  const running = computed(() => countdown.value > 0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stop()
      }
    }, 1000)
  }

  // A component that goes leaves no interval behind.
  if (getCurrentScope()) onScopeDispose(stop)
  return { countdown, running, start, stop }
}
