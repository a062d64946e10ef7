/** Name of the deployment setting that holds the service address; the missing-base error names it. */
export const API_BASE_SETTING = 'apiBase'

/**
 * Returns the service base address the deployment supplied in /config.js, trimmed of trailing slashes.
 * Read on every call so an edited config takes effect without a rebuild.
 */
export function readApiBase(): string {
  const raw = globalThis.window?.__KORVA_CONFIG__?.apiBase
  return typeof raw === 'string' ? raw.trim().replace(/\/+$/, '') : ''
}
