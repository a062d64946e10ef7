import { START_LOCATION, type Router } from '@/core/router'
import { notifier } from './notifier'

// What browsers say when a screen's script, or the styles loaded with it, cannot be fetched: after a
// deploy, the hashed file names a page still holds are gone from the server.
const CHUNK_MISSING = /dynamically imported module|module script failed|Unable to preload CSS/i
const MARK = 'korva:reloaded-for:'
let reloading = false

export const isChunkFailure = (error: unknown) => error instanceof Error && CHUNK_MISSING.test(error.message)

/** Marks `path` as reloaded for once; false when it already was, or when the mark cannot be kept. */
function markReload(path: string): boolean {
  try {
    if (sessionStorage.getItem(MARK + path)) return false
    sessionStorage.setItem(MARK + path, '1')
    return true
  } catch {
    // Without a mark a reload could repeat itself.
    return false
  }
}

function clearMark(path: string) {
  try {
    sessionStorage.removeItem(MARK + path)
  } catch {
    // Nothing was marked.
  }
}

/**
 * A navigation whose screen cannot load (a page opened before a deploy asks for a file the deploy
 * replaced) loads the page afresh at the address it was going to, once per address; after that, and for
 * any other failure, it says so. The first navigation's failure is the start-up's to show (main.ts).
 */
export function recoverFromFailedScreens(
  router: Router,
  reload: (href: string) => void = (href) => window.location.assign(href),
): void {
  router.onError((error: unknown, to) => {
    if (isChunkFailure(error) && markReload(to.fullPath)) {
      reloading = true
      return reload(router.resolve(to).href)
    }
    clearMark(to.fullPath)
    console.error(error)
    if (router.currentRoute.value !== START_LOCATION)
      notifier.error('This page could not be opened.', 'Check your connection and try again.')
  })
  router.afterEach((to, _from, failure) => {
    if (!failure) clearMark(to.fullPath)
  })
}

/** Says, over whatever the page shows, that the app could not start: its first screen did not load. */
export function showStartFailure(): void {
  if (reloading) return
  const note = document.createElement('p')
  note.setAttribute('role', 'alert')
  note.textContent = 'This page could not finish loading. Check your connection and reload the page.'
  note.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;z-index:9999;margin:0;padding:12px 16px;' +
    'background:#0b2545;color:#fff;font:500 14px/1.4 system-ui,sans-serif;text-align:center'
  document.body.appendChild(note)
}
