import type { Router } from '@/core/router'

/** Screens where a sign-in may be sent at any moment. */
const SIGN_IN_SCREENS: ReadonlySet<unknown> = new Set(['home', 'login', 'admin-login'])
/** How long a sign-in screen must sit untouched before the worker's downloads may start there. */
const QUIET_MS = 5000
/** After a sign-in, the next screen's own requests go first. */
const SETTLE_MS = 2000

/** True when the browser asks to spend as little data as it can (`Save-Data`). */
export function savesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true
}

const afterIdle = (ms: number) =>
  new Promise<void>((resolve) =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 3000 })
      else resolve()
    }, ms),
  )

/**
 * Resolves when the worker's first downloads no longer compete with a sign-in: at once on any other
 * screen; on a sign-in screen once it has sat untouched for a while, or, when the visitor has begun
 * to sign in, once they have left it and the next screen has settled.
 */
export function clearOfSignIn(router: Router): Promise<void> {
  if (!SIGN_IN_SCREENS.has(router.currentRoute.value.name)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let begun = document.activeElement instanceof HTMLInputElement
    const begin = () => (begun = true)
    const events = ['focusin', 'input', 'submit'] as const
    for (const name of events) document.addEventListener(name, begin, true)
    const stop = router.afterEach((to, _from, failure) => {
      if (!failure && !SIGN_IN_SCREENS.has(to.name)) void afterIdle(SETTLE_MS).then(finish)
    })
    let finished = false
    function finish() {
      if (finished) return
      finished = true
      stop()
      for (const name of events) document.removeEventListener(name, begin, true)
      resolve()
    }
    void afterIdle(QUIET_MS).then(() => {
      if (!begun) finish()
    })
  })
}

/** How long nothing the page asked for may have arrived before the worker's downloads start. */
const NETWORK_QUIET_MS = 1500

/**
 * Resolves once the page has loaded and nothing it asked for (a script, a picture, a service answer)
 * has arrived for a while: the screen's own data goes first.
 */
export function networkQuiet(quietMs = NETWORK_QUIET_MS): Promise<void> {
  let lastArrival = 0
  let observer: PerformanceObserver | undefined
  try {
    // An observer, not the timeline: the timeline stops taking entries once its buffer is full.
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[])
        lastArrival = Math.max(lastArrival, entry.responseEnd)
    })
    observer.observe({ type: 'resource', buffered: true })
  } catch {
    // Without resource timing only the load event is waited for.
  }
  return new Promise<void>((resolve) => {
    const check = () => {
      const wait = lastArrival + quietMs - performance.now()
      if (document.readyState === 'complete' && wait <= 0) {
        observer?.disconnect()
        resolve()
      } else setTimeout(check, Math.max(wait, 250))
    }
    check()
  })
}
