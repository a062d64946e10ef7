/// <reference types="vite/client" />

interface Window {
  /** Written by /config.js, which the deployment supplies. */
  __KORVA_CONFIG__?: { apiBase?: string; buildId?: string }
}
