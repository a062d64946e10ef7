import { onMounted, toRaw, watch, type Ref } from 'vue'
import { forgetPlace, keep, kept, type KeptPlace } from '@/core/keptData'
import { sessionStore } from '@/core/session'

const TAB_PREFIX = 'korva_draft:'
const tabKey = (place: KeptPlace) =>
  TAB_PREFIX +
  JSON.stringify([sessionStore.userId.value ?? '', place.patient, place.name, place.detail ?? ''])

// The tab's copy: any sign-in's draft survives a reload of its tab; storage refused keeps nothing.
function tabDraft<T>(place: KeptPlace): T | undefined {
  try {
    const text = sessionStorage.getItem(tabKey(place))
    return text === null ? undefined : (JSON.parse(text) as T)
  } catch {
    return undefined
  }
}
function keepInTab(place: KeptPlace, value: unknown) {
  try {
    sessionStorage.setItem(tabKey(place), JSON.stringify(value))
  } catch {
    // full or refused: only the remembered device's copy (if any) is left
  }
}
function forgetInTab(place: KeptPlace) {
  try {
    sessionStorage.removeItem(tabKey(place))
  } catch {
    // nothing was kept
  }
}

/**
 * What the writer has typed, kept as the draft of `place` until it is sent: in the tab (it survives a
 * reload) and, on a remembered device, with the data kept for offline (it comes back on another visit),
 * and nothing is sent by itself. Only what `value` holds is kept (never attached files). `restored` runs
 * when a kept draft fills the empty form.
 */
export function useDraft<T>(
  place: () => KeptPlace,
  value: Ref<T>,
  isEmpty: (value: T) => boolean,
  restored?: () => void,
) {
  let ready = false
  function fill(found: T | undefined) {
    if (found === undefined || !isEmpty(value.value) || isEmpty(found)) return false
    value.value = found
    restored?.()
    return true
  }
  onMounted(async () => {
    if (!fill(tabDraft<T>(place()))) fill((await kept<T>(place()))?.value)
    ready = true
  })
  watch(
    value,
    (now) => {
      if (!ready) return
      if (isEmpty(now)) {
        forgetInTab(place())
        void forgetPlace(place())
      } else {
        // The plain value: a reactive one cannot be stored.
        keepInTab(place(), toRaw(now))
        void keep(place(), toRaw(now))
      }
    },
    { deep: true },
  )
  return {
    /** Drops the draft: it has been sent. */
    discard: () => {
      forgetInTab(place())
      return forgetPlace(place())
    },
  }
}
