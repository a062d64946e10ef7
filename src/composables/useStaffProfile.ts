// The signed-in member's profile on the staff side: the top bar reads the e-mail address from it, the
// frame the areas, the screens whether the member is an administrator. The top bar and the frame ask as
// they mount, so a request already under way is shared, not sent twice; the frame hands its answer on.
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { staffApi, type StaffMember } from '@/core/staffApi'
import { STAFF_AREAS, type StaffArea } from '@/core/staffAreas'

export type { StaffArea }

/** The areas a member holds; `null` while unknown (the service said nothing), which hides nothing. */
export type AreaList = readonly StaffArea[] | null

let pending: Promise<StaffMember> | undefined

/** Returns the profile; callers that ask while a request is under way share its answer or failure. */
export function loadStaffProfile(): Promise<StaffMember> {
  pending ??= (async () => staffApi.getProfile())().finally(() => (pending = undefined))
  return pending
}

/** The areas a profile grants; `null` when it carries none (a service that does not say). */
export function profileAreas(profile: StaffMember | undefined): AreaList {
  const areas = profile?.areas
  if (!Array.isArray(areas)) return null
  return STAFF_AREAS.filter((area) => areas.includes(area))
}

export const staffProfileKey: InjectionKey<Ref<StaffMember | undefined>> = Symbol('staffProfile')

/** The profile the staff frame loaded (undefined until it has, or outside the frame). */
export const useStaffProfile = () => inject(staffProfileKey, ref<StaffMember>())
