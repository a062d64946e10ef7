import type { HistoryListener, HistoryState, RouterHistory } from './types'

const scrolled = () => ({ left: window.scrollX, top: window.scrollY })

/**
 * The browser's history, its base "/". Every entry's state knows the addresses before and after it
 * (`back`, `forward`), its place in the tab's history (`position`, which tells back from forward) and,
 * once left, where the page was scrolled to.
 */
export function createWebHistory(): RouterHistory {
  const { history, location } = window
  const here = () => location.pathname + location.search + location.hash
  const listeners = new Set<HistoryListener>()
  let current = here()
  let position = 0
  let ignoreNext = false

  function write(to: string, state: HistoryState, replace: boolean) {
    history[replace ? 'replaceState' : 'pushState'](state, '', to)
    current = to
    position = state.position ?? position
  }
  const state = (): HistoryState => history.state ?? {}

  if (history.state) position = state().position ?? 0
  else
    write(
      current,
      { back: null, current, forward: null, position: history.length - 1, replaced: true, scroll: null },
      true,
    )

  function onPop({ state: popped }: PopStateEvent) {
    const from = current
    current = here()
    const delta = popped?.position == null ? 0 : popped.position - position
    position = popped?.position ?? position
    if (ignoreNext) ignoreNext = false
    else for (const listener of listeners) listener(current, from, { delta })
  }
  // A reload finds the page scrolled where it was. Not on "pagehide": Chromium drops a state written then.
  const onLeave = () => history.replaceState({ ...history.state, scroll: scrolled() }, '')
  window.addEventListener('popstate', onPop)
  window.addEventListener('beforeunload', onLeave, { passive: true })

  return {
    base: '',
    get location() {
      return current
    },
    get state() {
      return state()
    },
    push(to, data) {
      const back = current
      // The entry being left keeps where it was scrolled to and what follows it.
      write(back, { ...state(), forward: to, scroll: scrolled() }, true)
      write(
        to,
        { back, current: to, forward: null, position: position + 1, replaced: false, scroll: null, ...data },
        false,
      )
    },
    replace(to, data) {
      const { back = null, forward = null } = state()
      write(
        to,
        { ...state(), back, current: to, forward, position, replaced: true, scroll: null, ...data },
        true,
      )
    },
    go(delta, triggerListeners = true) {
      ignoreNext = !triggerListeners
      history.go(delta)
    },
    listen(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    destroy() {
      listeners.clear()
      window.removeEventListener('popstate', onPop)
      window.removeEventListener('beforeunload', onLeave)
    },
  }
}

/** A history in memory, for the server's render and for tests; it starts at "/" and keeps no state. */
export function createMemoryHistory(): RouterHistory {
  let entries = ['/']
  let at = 0
  const listeners = new Set<HistoryListener>()
  return {
    base: '',
    get location() {
      return entries[at]!
    },
    state: {},
    push(to) {
      entries = [...entries.slice(0, ++at), to]
    },
    replace(to) {
      entries[at] = to
    },
    go(delta, triggerListeners = true) {
      const from = entries[at]!
      at = Math.max(0, Math.min(at + delta, entries.length - 1))
      if (triggerListeners) for (const listener of listeners) listener(entries[at]!, from, { delta })
    },
    listen(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    destroy() {
      listeners.clear()
      entries = ['/']
      at = 0
    },
  }
}
