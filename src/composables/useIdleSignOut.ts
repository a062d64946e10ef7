import { onMounted, readonly, ref } from 'vue'
import { useEventListener, useIntervalFn } from '@vueuse/core'
import { lastActivity, markActivity } from '@/core/session'

export interface IdleSignOutOptions {
  /** Inactivity after which `onTimeout` runs. */
  timeoutMs: number
  /** How long before that the warning shows. */
  warnMs: number
  /** Read on every check: whether this session signs out when idle at all. */
  enabled: () => boolean
  onTimeout: () => void
  /**
   * Called on input at most once every few minutes: the service ends an idle key too, and input that
   * sends no request (reading, "Stay signed in") must keep the key alive there as well.
   */
  onActive?: () => void
}

const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart', 'scroll'] as const
// Input arrives in bursts; writing the moment down once a second is plenty for a limit of minutes.
const WRITE_EVERY_MS = 1000
const KEEP_ALIVE_EVERY_MS = 5 * 60 * 1000

/**
 * Signs out after `timeoutMs` without input, with a warning `warnMs` before. While the warning shows,
 * only an answer to it counts as input (`stay`), so a mouse nudged by accident does not hide it unread.
 */
export function useIdleSignOut(options: IdleSignOutOptions) {
  const warning = ref(false)
  const secondsLeft = ref(0)
  // Counted from the last input of any tab (shared, so input in one keeps the others signed in): a frame
  // opened in a new tab long after it starts no fresh count. Without a shared mark, from now.
  let lastActive = lastActivity() ?? Date.now()
  let lastWrite = 0
  let lastKeptAlive = Date.now()
  let ended = false

  function record(force = false) {
    const now = Date.now()
    lastActive = now
    if (force || now - lastWrite >= WRITE_EVERY_MS) {
      lastWrite = now
      markActivity(now)
    }
    if (options.onActive && now - lastKeptAlive >= KEEP_ALIVE_EVERY_MS && options.enabled()) {
      lastKeptAlive = now
      options.onActive()
    }
  }

  function onInput() {
    if (!warning.value) record()
  }

  function check() {
    if (ended || !options.enabled()) {
      warning.value = false
      return
    }
    const idle = Date.now() - Math.max(lastActive, lastActivity() ?? 0)
    if (idle >= options.timeoutMs) {
      end()
    } else if (idle >= options.timeoutMs - options.warnMs) {
      secondsLeft.value = Math.ceil((options.timeoutMs - idle) / 1000)
      warning.value = true
    } else {
      // Input in another tab answers the warning here too.
      warning.value = false
    }
  }

  function end() {
    if (ended) return
    ended = true
    warning.value = false
    options.onTimeout()
  }

  /** The answer "Stay signed in": counts as input and hides the warning. */
  function stay() {
    warning.value = false
    record(true)
  }

  for (const name of ACTIVITY_EVENTS) useEventListener(window, name, onInput, { passive: true })
  // A phone woken after a long sleep checks at once rather than at the next tick.
  useEventListener(document, 'visibilitychange', () => document.visibilityState === 'visible' && check())
  useIntervalFn(check, 1000)
  // Opening the frame is not input; one left idle too long ends at once.
  onMounted(check)

  return { warning: readonly(warning), secondsLeft: readonly(secondsLeft), stay, signOutNow: end }
}
