import { inject, ref, watch } from 'vue'
import { useEventListener } from '@vueuse/core'
import { matchedRouteKey, onBeforeRouteLeave } from '@/core/router'
import { hasSessionKey, sessionStore } from '@/core/session'

/**
 * Asks before a form with unsaved input is left: a navigation waits on `asking` (shown as a
 * `LeaveDialog`) until `leave()` lets it go or the dialog closes, and a reload or closing the tab gets
 * the browser's own question. `unsaved` is read at the moment of leaving.
 */
export function useLeaveGuard(unsaved: () => boolean) {
  const asking = ref(false)
  const signedIn = hasSessionKey(sessionStore.key.value)
  let answer: ((leave: boolean) => void) | undefined

  function settle(leave: boolean) {
    const waiting = answer
    answer = undefined
    waiting?.(leave)
  }

  // Outside a routed screen (a component on its own) there is no navigation to hold.
  if (inject(matchedRouteKey, undefined)?.value)
    onBeforeRouteLeave(() => {
      // A sign-out (by hand or for idleness) is never held up by a form.
      if (!unsaved() || (signedIn && !hasSessionKey(sessionStore.key.value))) return true
      settle(false)
      asking.value = true
      return new Promise<boolean>((resolve) => (answer = resolve))
    })
  watch(asking, (now) => {
    if (!now) settle(false)
  })
  useEventListener('beforeunload', (event: BeforeUnloadEvent) => {
    if (!unsaved()) return
    event.preventDefault()
    // Older Chromium asks only when this is set.
    event.returnValue = ''
  })

  return {
    asking,
    /** Lets the waiting navigation go on. */
    leave() {
      settle(true)
      asking.value = false
    },
  }
}
