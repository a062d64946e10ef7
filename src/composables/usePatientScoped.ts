import { ref, type Ref } from 'vue'
import { captureScope } from '@/core/requestScope'
import { usePatientProfilesStore } from '@/stores/patientProfiles'

export type Scoped<T> = { current: true; value: T } | { current: false }

export interface PatientScopedRunner {
  /** Set from the start of the latest run until it settles. */
  loading: Readonly<Ref<boolean>>
  run<T>(request: (patientId: string) => Promise<T>): Promise<Scoped<T>>
}

/**
 * Returns a runner of loads of which only the latest may land (`{ current: true }`); any answer that
 * outlives its run or session, or, given `activePatient`, its patient, is dropped (`{ current: false }`).
 * With `activePatient`, nothing is sent while no patient is active.
 */
export function useLatestRun(activePatient?: () => string): PatientScopedRunner {
  const loading = ref(false)
  let latest = 0

  async function run<T>(request: (patientId: string) => Promise<T>): Promise<Scoped<T>> {
    const scope = captureScope(activePatient)
    if (activePatient && !scope.patientId) return { current: false }
    const ticket = ++latest
    loading.value = true
    const landed = () => ticket === latest && scope.isCurrent()
    try {
      const value = await request(scope.patientId)
      return landed() ? { current: true, value } : { current: false }
    } catch (error) {
      if (landed()) throw error
      return { current: false }
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  return { loading, run }
}

/** Returns a runner of patient-scoped loads that drops (`{ current: false }`) any answer outliving its patient, session or run. */
export function usePatientScoped(): PatientScopedRunner {
  const profiles = usePatientProfilesStore()
  return useLatestRun(() => profiles.activePatientId)
}
