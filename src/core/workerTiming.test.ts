/*
 * Checks when the promises of `workerTiming` resolve, by moving a fake clock and reading a flag
 * instead of awaiting them. A memory router supplies the current screen, `watch` turns the promise
 * into a flag, and `settledAfter` advances the clock and reads it. The advances within a test add
 * up, so each expectation depends on those before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from '@/core/router'
import { clearOfSignIn, networkQuiet, savesData } from './workerTiming'

const Screen = defineComponent({ render: () => null })
/**
 * The push is awaited because `clearOfSignIn` reads the current route's name as soon as it is
 * called.
 */
async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Screen },
      { path: '/signup', name: 'signup', component: Screen },
      { path: '/dashboard', name: 'dashboard', component: Screen },
    ],
  })
  await router.push(path)
  return router
}

/** Whether `clearOfSignIn` has resolved after `ms` more of the clock. */
async function settledAfter(pending: { done: boolean }, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  return pending.done
}
/**
 * Awaiting a promise that is still pending would hang the test; a flag can also show that it has
 * not resolved yet.
 */
const watch = (promise: Promise<void>) => {
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

describe('the worker waits for a sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts at once on a page where no sign-in is sent', async () => {
    const pending = watch(clearOfSignIn(await routerAt('/signup')))
    expect(await settledAfter(pending, 0)).toBe(true)
  })

  it('starts on an untouched sign-in screen once it has sat quiet', async () => {
    const pending = watch(clearOfSignIn(await routerAt('/')))
    expect(await settledAfter(pending, 4000)).toBe(false)
    // 9000 ms in total: past the 5000 ms of quiet even if an idle callback takes its full 3000 ms
    // timeout.
    expect(await settledAfter(pending, 5000)).toBe(true)
  })

  it('once the visitor has begun to sign in, waits until the next screen has settled', async () => {
    const router = await routerAt('/')
    const pending = watch(clearOfSignIn(router))
    // Dispatched on the body, the event passes the capturing listener on `document`, so the quiet
    // timer later ends without resolving.
    document.body.dispatchEvent(new Event('input', { bubbles: true }))
    expect(await settledAfter(pending, 60_000)).toBe(false)
    await router.push('/dashboard')
    expect(await settledAfter(pending, 1000)).toBe(false)
    expect(await settledAfter(pending, 5000)).toBe(true)
  })
})

describe('Save-Data', () => {
  afterEach(() => vi.unstubAllGlobals())
  it.each([
    [{ saveData: true }, true],
    [{ saveData: false }, false],
    [undefined, false],
  ])('connection %o: saves data %s', (connection, expected) => {
    vi.stubGlobal('navigator', { ...navigator, connection })
    expect(savesData()).toBe(expected)
  })
})

describe('the worker waits for the page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts once nothing has arrived for a while', async () => {
    const observers: ((entries: { responseEnd: number }[]) => void)[] = []
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
          // Keeps a way to hand entries to the callback, so the test decides when a resource
          // arrives.
          observers.push((entries) => callback({ getEntries: () => entries }))
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const pending = watch(networkQuiet(1500))
      expect(await settledAfter(pending, 1000)).toBe(false)
      // A service answer arrives: the quiet starts again from it.
      observers[0]?.([{ responseEnd: performance.now() }])
      expect(await settledAfter(pending, 1000)).toBe(false)
      // Counted from the start, the arrival at 1000 ms moves the end of the quiet from 1500 to
      // 2500: still pending at 2000, resolved by 3000.
      expect(await settledAfter(pending, 1000)).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
