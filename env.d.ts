/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface Window {
  /** Written by /config.js, which the deployment supplies. */
  __KORVA_CONFIG__?: { apiBase?: string; buildId?: string; portalUrl?: string }
}
