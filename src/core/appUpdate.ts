import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from './connection'

/**
 * Registers the service worker, which keeps the app's files for a dropped connection. A new version
 * waits until the user chooses "Reload": switching under someone's typing would lose what they typed.
 */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh: () => offerUpdate(() => update(true)),
    onRegisterError: (error) => console.error('Service worker registration failed:', error),
  })
}
