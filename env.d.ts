/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface Window {
  /** Written by /config.js, which the deployment supplies. */
  __KORVA_CONFIG__?: { apiBase?: string; buildId?: string; portalUrl?: string; PORTAL_LANGUAGES?: string[] }
}

declare module 'virtual:korva-start-texts' {
  /** The English catalogue's `start` texts by key within it, plain, for the start page before the library loads. */
  const texts: Record<string, string | undefined>
  export default texts
}
