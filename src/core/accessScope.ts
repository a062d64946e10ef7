// What a link limited to appointments and billing opens of the patient frame. The service refuses the rest
// on every route; the frame only keeps a limited link from meeting those refusals.
import type { AccessScope } from './familyAccessApi'
import { t } from './i18n'

// The account's own places (settings, who can see the patient) belong to every link; the service shows a
// limited link only the appointment and billing notifications.
const LIMITED_OPENS = ['/dashboard', '/appointments', '/billing', '/notifications', '/settings', '/family']

/** True when a link of the scope opens the frame's path (its own or one below it). */
export function scopeOpens(scope: AccessScope | undefined, path: string): boolean {
  if (scope !== 'appointments_billing') return true
  return LIMITED_OPENS.some((place) => path === place || path.startsWith(`${place}/`))
}

/** The plain line a limited link is shown where the rest of the record would be. */
export const limitedAccessText = (name: string) => t('frame.limitedAccess', { name })
