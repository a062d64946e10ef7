import { computed, ref } from 'vue'
import { acceptHMRUpdate, defineStore } from 'pinia'
import { staffAccountApi, type StaffMember } from '@/core/staffAccountApi'
import { STAFF_AREAS, type StaffArea } from '@/core/staffAreas'

/** The areas a member holds; `null` while unknown (the service said nothing), which hides nothing. */
export type AreaList = readonly StaffArea[] | null

/** The areas a profile grants, in table order; `null` when it carries none (a service that does not say). */
export function profileAreas(profile: StaffMember | undefined): AreaList {
  const areas = profile?.areas
  if (!Array.isArray(areas)) return null
  return STAFF_AREAS.filter((area) => areas.includes(area))
}

// Module-wide, so every asker shares the request under way.
let pending: Promise<StaffMember> | undefined

/**
 * The signed-in member's profile on the staff side: the top bar reads the e-mail address from it, the
 * frame the areas, the screens whether the member is an administrator. One shared state for the run,
 * never persisted; a request already under way is shared, not sent twice.
 */
export const useStaffProfileStore = defineStore('staffProfile', () => {
  const profile = ref<StaffMember>()
  /** Whether the answer (or failure) of the last load is in. */
  const known = ref(false)
  const areas = computed<AreaList>(() => profileAreas(profile.value))
  const mustChangePassword = computed(() => profile.value?.must_change_password === true)

  /** Returns the profile from the service; callers that ask while a request is under way share it. */
  function fetchProfile(): Promise<StaffMember> {
    pending ??= (async () => staffAccountApi.getProfile())().finally(() => (pending = undefined))
    return pending
  }

  /** Reads the profile afresh; a profile that cannot be read leaves none (the service still refuses). */
  async function load(): Promise<void> {
    known.value = false
    try {
      profile.value = await fetchProfile()
    } catch {
      profile.value = undefined
    }
    known.value = true
  }

  /** Marks the one-time password replaced, so the frame opens the other screens again. */
  function passwordReplaced(): void {
    if (profile.value) profile.value = { ...profile.value, must_change_password: false }
  }

  return { profile, known, areas, mustChangePassword, fetchProfile, load, passwordReplaced }
})

// Edits to the store in `npm run dev` keep its state rather than reloading the page.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useStaffProfileStore, import.meta.hot))
