import { readonly, ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'

/**
 * Whole seconds counting down to 0, one per second. `start` only restarts from 0, so two countdowns
 * never run at once; the timer stops when the owning component goes away.
 */
export function useCountdown(from: number) {
  const remaining = ref(0)
  const ticker = useIntervalFn(
    () => {
      remaining.value = Math.max(0, remaining.value - 1)
      if (remaining.value === 0) ticker.pause()
    },
    1000,
    { immediate: false },
  )

  function start(): boolean {
    if (remaining.value > 0) return false
    remaining.value = from
    ticker.resume()
    return true
  }

  return { remaining: readonly(remaining), start }
}
