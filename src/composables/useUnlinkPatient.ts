import { computed, ref } from 'vue'
import { familyAccessApi } from '@/core/familyAccessApi'
import { notifier } from '@/core/notifier'
import { useRouter } from '@/core/router'
import { usePatientProfilesStore, type PatientProfile } from '@/stores/patientProfiles'
import { familyFailureText } from '@/core/familyTexts'

/**
 * Unlinking a patient from the account, asked first: the chip leaves at once (the list is asked again,
 * quietly, so the screen shown stays) and a patient screen goes to the dashboard.
 */
export function useUnlinkPatient() {
  const profiles = usePatientProfilesStore()
  const router = useRouter()
  const target = ref<PatientProfile>()
  const busy = ref(false)
  const error = ref('')

  const asking = computed({
    get: () => target.value !== undefined,
    set: (open: boolean) => {
      if (!open && !busy.value) target.value = undefined
    },
  })

  function ask(patient: PatientProfile): void {
    target.value = patient
    error.value = ''
  }

  async function confirm(): Promise<void> {
    const patient = target.value
    if (!patient || busy.value) return
    busy.value = true
    error.value = ''
    try {
      await familyAccessApi.endLink(patient.linkId ?? patient.id)
    } catch (failure) {
      console.error('Failed to unlink the patient:', failure)
      error.value = familyFailureText(failure, 'unlink')
      return
    } finally {
      busy.value = false
    }
    target.value = undefined
    notifier.success(`${patient.name} is unlinked`, 'Their record stays at the hospital.')
    // The chip leaves now, and what the device kept of the patient with it; the service's list follows.
    profiles.dropPatient(patient.id)
    if (router.currentRoute.value.path !== '/settings') await router.push('/dashboard')
    await profiles.recheckPatients()
  }

  return { target, asking, busy, error, ask, confirm }
}
