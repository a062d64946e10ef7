import { onMounted, toRaw, watch, type Ref } from 'vue'
import { forgetPlace, keep, kept, type KeptPlace } from '@/core/keptData'

/**
 * What the writer has typed, kept on a remembered device as the draft of `place` until it is sent: it
 * comes back when the screen opens again (offline, or after a reload), and nothing is sent by itself.
 * `restored` runs when a kept draft fills the empty form.
 */
export function useDraft<T>(
  place: () => KeptPlace,
  value: Ref<T>,
  isEmpty: (value: T) => boolean,
  restored?: () => void,
) {
  let ready = false
  onMounted(async () => {
    const found = await kept<T>(place())
    if (found && isEmpty(value.value) && !isEmpty(found.value)) {
      value.value = found.value
      restored?.()
    }
    ready = true
  })
  watch(
    value,
    (now) => {
      if (!ready) return
      // The plain value: a reactive one cannot be stored.
      void (isEmpty(now) ? forgetPlace(place()) : keep(place(), toRaw(now)))
    },
    { deep: true },
  )
  return {
    /** Drops the draft: it has been sent. */
    discard: () => forgetPlace(place()),
  }
}
