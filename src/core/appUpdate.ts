import { registerSW } from 'virtual:pwa-register'
import type { Router } from '@/core/router'
import { offerUpdate } from './connection'
import { clearOfSignIn, networkQuiet, savesData } from './workerTiming'

/**
 * Registers the service worker, which keeps the app's files for a dropped connection. Its first
 * downloads would compete with a sign-in or the screen's own data for a slow line, so it waits until
 * neither is under way (`clearOfSignIn`, `networkQuiet`); with `Save-Data` on it is not registered, and nothing is downloaded ahead. A new
 * version waits until the user chooses "Reload": switching under someone's typing would lose it.
 */
export async function registerWorker(router: Router): Promise<void> {
  if (!('serviceWorker' in navigator) || savesData()) return
  await clearOfSignIn(router)
  await networkQuiet()
  const update = registerSW({
    onNeedRefresh: () => offerUpdate(() => update(true)),
    onRegisterError: (error) => console.error('Service worker registration failed:', error),
  })
}
