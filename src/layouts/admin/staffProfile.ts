// The signed-in member's profile for the staff frame: the top bar reads the e-mail address from it, the
// frame the areas. Both ask as they mount, so a request already under way is shared, not sent twice.
import { staffApi, type StaffMember } from '@/core/staffApi'
import type { AreaList, StaffArea } from './adminNav'

let pending: Promise<StaffMember> | undefined

/** Returns the profile; callers that ask while a request is under way share its answer or failure. */
export function loadStaffProfile(): Promise<StaffMember> {
  pending ??= (async () => staffApi.getProfile())().finally(() => (pending = undefined))
  return pending
}

const AREAS: readonly StaffArea[] = ['records', 'pre_enrollment', 'portal_access', 'finance', 'settings']

/** The areas a profile grants; `null` when it carries none (a service that does not say). */
export function profileAreas(profile: StaffMember | undefined): AreaList {
  const areas = profile?.areas
  if (!Array.isArray(areas)) return null
  return AREAS.filter((area) => areas.includes(area))
}
