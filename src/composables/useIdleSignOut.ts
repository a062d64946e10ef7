import { onMounted, readonly, ref } from 'vue'
import { useEventListener, useIntervalFn } from '@vueuse/core'

export interface IdleSignOutOptions {
  /** Inactivity after which `onTimeout` runs. */
  timeoutMs: number
  /** How long before that the warning shows. */
  warnMs: number
  /** Read on every check: whether this session signs out when idle at all. */
  enabled: () => boolean
  onTimeout: () => void
}

// Shared by the tabs of the browser: input in one tab keeps the others signed in too.
const LAST_ACTIVITY_ITEM = 'korva_last_activity'
const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart', 'scroll'] as const
// Input arrives in bursts; writing the moment down once a second is plenty for a limit of minutes.
const WRITE_EVERY_MS = 1000

function readShared(): number {
  try {
    return Number(localStorage.getItem(LAST_ACTIVITY_ITEM)) || 0
  } catch {
    return 0
  }
}

function writeShared(at: number): void {
  try {
    localStorage.setItem(LAST_ACTIVITY_ITEM, String(at))
  } catch {
    // storage refused: this tab's own memory still counts
  }
}

/**
 * Signs out after `timeoutMs` without input, with a warning `warnMs` before. While the warning shows,
 * only an answer to it counts as input (`stay`), so a mouse nudged by accident does not hide it unread.
 */
export function useIdleSignOut(options: IdleSignOutOptions) {
  const warning = ref(false)
  const secondsLeft = ref(0)
  let lastActive = Date.now()
  let lastWrite = 0
  let ended = false

  function record(force = false) {
    const now = Date.now()
    lastActive = now
    if (force || now - lastWrite >= WRITE_EVERY_MS) {
      lastWrite = now
      writeShared(now)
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
    const idle = Date.now() - Math.max(lastActive, readShared())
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
  // Opening the frame is input: a visit that arrives from a public screen starts a fresh count.
  onMounted(() => record(true))

  return { warning: readonly(warning), secondsLeft: readonly(secondsLeft), stay, signOutNow: end }
}
