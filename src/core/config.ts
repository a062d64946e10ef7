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

/**
 * The address where patients open the portal, for printed slips: the deployment's `portalUrl` when it
 * is a web address, else the origin this client was served from.
 */
export function readPortalAddress(): string {
  const raw = globalThis.window?.__KORVA_CONFIG__?.portalUrl
  if (typeof raw === 'string' && /^https?:\/\/[^\s/]+/i.test(raw.trim()))
    return raw.trim().replace(/\/+$/, '')
  return globalThis.window?.location.origin ?? ''
}
