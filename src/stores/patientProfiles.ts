import { computed, ref, watch } from 'vue'
import { acceptHMRUpdate, defineStore } from 'pinia'
import { accountApi } from '@/core/accountApi'
import { unwrapPage } from '@/core/apiClient'
import { activePatientItem, sessionStore } from '@/core/session'
import { captureScope } from '@/core/requestScope'
import type { Id, LinkedProfile } from '@/core/types'
import type { AccessScope } from '@/core/familyAccessApi'
import { scopeOpens } from '@/core/accessScope'
import { initials } from '@/core/initials'
import { forgetPatient, keep, throughKept } from '@/core/keptData'

/** One linked patient as the screens show it. */
export interface PatientProfile {
  /** Sent as `patient_id` in patient-scoped requests. */
  id: string
  name: string
  fullName: string
  initials: string
  relation: 'Linked' | 'Unlinked'
  emrId: string
  /** The link record's own id, which unlinking names. */
  linkId?: Id
  /** What this account may open of the patient: everything, or the appointments and bills only. */
  scope?: AccessScope
  /** The link's last day, when it has one. */
  accessUntil?: string
  /** The account is the patient's own. */
  isSelf?: boolean
}

// By code point, so a name starting with a character outside the basic plane is not cut in half.
const firstChar = (text: string) => Array.from(text)[0] ?? ''
const filled = (value: string | null | undefined) => (typeof value === 'string' && value !== '' ? value : '')

/** Returns the profile the screens show for one entry of the service's list of linked patients. */
export function toPatientProfile(entry: LinkedProfile): PatientProfile {
  const patient = entry.patient ?? {}
  const first = (patient.fname ?? '').trim()
  const middle = (patient.mname ?? '').trim()
  const last = (patient.lname ?? '').trim()
  const middleInitial = middle ? `${firstChar(middle)}.` : ''
  const entryPatientId = filled(entry.patient_id)
  const recordPatientId = filled(patient.patient_id)

  const name =
    [first, middleInitial, last].filter(Boolean).join(' ').trim() ||
    entryPatientId ||
    recordPatientId ||
    'Patient'

  return {
    id: entryPatientId || String(entry.id ?? ''),
    name,
    fullName: name.toUpperCase(),
    initials: initials(first, last, name),
    relation: entry.status === 'linked' ? 'Linked' : 'Unlinked',
    emrId: recordPatientId || entryPatientId,
    linkId: entry.id,
    scope: entry.scope === 'appointments_billing' ? 'appointments_billing' : 'all',
    ...(filled(entry.access_until) ? { accessUntil: filled(entry.access_until) } : {}),
    isSelf: entry.is_self === true,
  }
}

// Whose list the store holds: the user id, else the session key (never part of the store's visible state).
const accountOfSession = () => sessionStore.userId.value || sessionStore.key.value || ''

// The chosen patient is kept per account for the browser session, so a reload or a deep link in the same
// tab shows the patient the user was looking at. Only the account's user id names the entry.
const rememberKey = () => (sessionStore.userId.value ? activePatientItem(sessionStore.userId.value) : '')

function remembered(): string {
  const key = rememberKey()
  try {
    return (key && sessionStorage.getItem(key)) || ''
  } catch {
    return '' // storage refused (private mode, policy): the first patient then
  }
}

function remember(id: string): void {
  const key = rememberKey()
  if (!key || !id) return
  try {
    sessionStorage.setItem(key, id)
  } catch {
    // Not kept: the next reload starts at the first patient, as without storage.
  }
}

// The list is kept on a remembered device with the rest, so a reload offline still knows the patients.
const KEPT_PATIENTS = { patient: '', name: 'patients' }

const profilesOf = (answer: unknown) =>
  unwrapPage<LinkedProfile>(answer)
    .items.filter((entry) => entry && typeof entry === 'object')
    .map(toPatientProfile)

/** The account's linked patients and the active one: one shared state; the choice is kept per tab. */
export const usePatientProfilesStore = defineStore('patientProfiles', () => {
  const patients = ref<PatientProfile[]>([])
  const activePatientId = ref('')
  const loadingPatients = ref(false)
  /** The last load failed and no list is known: the frame must not say there is no linked patient. */
  const patientsFailed = ref(false)
  /** When the list shown is the one kept on the device (the service could not be reached): when it arrived. */
  const patientsKeptAt = ref<number>()
  const showAddModal = ref(false)
  let listOwner = ''

  const currentPatient = computed<PatientProfile | undefined>(
    () => patients.value.find((p) => p.id === activePatientId.value) ?? patients.value[0],
  )
  /** True when the active patient's link opens the frame's path (a limited link opens only some). */
  const opens = (path: string) => scopeOpens(currentPatient.value?.scope, path)
  const userEmail = computed(() => sessionStore.userEmailCookie.value ?? '')
  const userDisplayName = computed(() => {
    const full = `${sessionStore.userFirstName.value ?? ''} ${sessionStore.userLastName.value ?? ''}`.trim()
    return full || userEmail.value
  })

  watch(activePatientId, remember)

  const holds = (list: PatientProfile[], id: string) => !!id && list.some((p) => p.id === id)

  /** Loads the account's linked patients and picks the active one; failures are logged, never thrown. */
  async function fetchPatients(): Promise<void> {
    const owner = accountOfSession()
    if (owner !== listOwner) {
      // Another account signed in since the last load: its predecessor's patients must not stay on screen.
      patients.value = []
      activePatientId.value = ''
      listOwner = owner
    }
    const scope = captureScope()
    loadingPatients.value = true
    patientsFailed.value = false
    try {
      const landed = await throughKept(KEPT_PATIENTS, () => accountApi.getProfiles())
      if (!scope.isCurrent()) return
      const list = profilesOf(landed.value)
      patients.value = list
      patientsKeptAt.value = landed.keptAt
      if (!holds(list, activePatientId.value)) {
        const kept = remembered()
        activePatientId.value = holds(list, kept) ? kept : (list[0]?.id ?? '')
      }
    } catch (error) {
      console.error('Failed to fetch patients:', error)
      if (scope.isCurrent()) patientsFailed.value = patients.value.length === 0
    } finally {
      loadingPatients.value = false
    }
  }

  /** Appends a patient; it becomes the active one when none is. */
  function addPatient(profile: PatientProfile): void {
    patients.value = [...patients.value, profile]
    if (!activePatientId.value) activePatientId.value = profile.id
  }

  /**
   * Makes the patient a record names the active one when that patient is linked, so a screen never shows
   * one patient's record under another's chip.
   */
  function followRecord(patientId: string | null | undefined): void {
    const id = patientId === null || patientId === undefined ? '' : String(patientId)
    if (holds(patients.value, id) && id !== activePatientId.value) activePatientId.value = id
  }

  /** Takes a patient out of the list at once (an unlinked one), with what the device kept of them. */
  function dropPatient(id: string): void {
    patients.value = patients.value.filter((p) => p.id !== id)
    if (activePatientId.value === id) activePatientId.value = patients.value[0]?.id ?? ''
    void forgetPatient(id)
  }

  // After a refused request (a link revoked since the list was loaded?), or when the connection returns
  // under a kept list: ask again, quietly (the screen stays mounted), and let a patient that is gone leave
  // the chips. An unchanged list changes nothing, so a refusal for another reason cannot start a loop.
  let rechecking = false
  async function recheckPatients(): Promise<void> {
    if (rechecking || patients.value.length === 0) return
    rechecking = true
    const scope = captureScope()
    try {
      const answer = await accountApi.getProfiles()
      const list = profilesOf(answer)
      if (!scope.isCurrent()) return
      patientsKeptAt.value = undefined
      void keep(KEPT_PATIENTS, answer)
      // A link whose reach changed counts as a change too: the frame shows what a link opens.
      const same =
        list.length === patients.value.length &&
        list.every((p, i) => {
          const now = patients.value[i]
          return p.id === now?.id && p.scope === now.scope && p.accessUntil === now.accessUntil
        })
      if (same) return
      // What was kept for a patient no longer linked goes with them.
      for (const gone of patients.value) if (!holds(list, gone.id)) void forgetPatient(gone.id)
      patients.value = list
      if (!holds(list, activePatientId.value)) activePatientId.value = list[0]?.id ?? ''
    } catch (error) {
      console.error('Failed to fetch patients:', error)
    } finally {
      rechecking = false
    }
  }

  return {
    patients,
    activePatientId,
    loadingPatients,
    patientsFailed,
    patientsKeptAt,
    showAddModal,
    currentPatient,
    opens,
    userEmail,
    userDisplayName,
    fetchPatients,
    addPatient,
    dropPatient,
    followRecord,
    recheckPatients,
  }
})

// Edits to the store in `npm run dev` keep its state rather than reloading the page.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(usePatientProfilesStore, import.meta.hot))
