import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { unwrapPage } from '@/core/apiClient'
import { emrLookupApi, type ReferenceEntry } from '@/core/emrLookupApi'
import { enrollmentApi } from '@/core/enrollmentApi'
import { notifier } from '@/core/notifier'
import {
  ageForDate,
  dateForAge,
  districtsOf,
  emptyEnrollmentForm,
  enrollmentErrorText,
  lgasOf,
  submissionFields,
  validateStep,
  type ErrorMap,
  type Step,
} from './enrollmentRules'

export const LIST_NAMES = [
  'countries',
  'states',
  'lgas',
  'districts',
  'religions',
  'kinRelations',
  'languages',
  'industries',
] as const
type ListName = (typeof LIST_NAMES)[number]
type Lists = Record<ListName, ReferenceEntry[]>

export const SUMMARY_DELAY_MS = 2000

/** The enrollment form's state and rules: reference lists, steps, the date/age pair and the submission. */
export function useEnrollmentForm(today: () => Date = () => new Date()) {
  const router = useRouter()
  const form = reactive(emptyEnrollmentForm())
  const step = ref<Step>(1)
  const listsLoading = ref(true)
  const submitting = ref(false)
  const submitted = ref(false)
  const errors = ref<ErrorMap>({})
  const lists = shallowRef<Lists>(
    Object.fromEntries(LIST_NAMES.map((name) => [name, []])) as unknown as Lists,
  )

  const lgasOfOrigin = computed(() => lgasOf(lists.value.lgas, form.stateOfOriginId))
  const lgasOfResidence = computed(() => lgasOf(lists.value.lgas, form.stateResidenceId))
  const districtsOfOrigin = computed(() => districtsOf(lists.value.districts, form.stateOfOriginId))
  const districtsOfResidence = computed(() => districtsOf(lists.value.districts, form.stateResidenceId))

  async function loadLists() {
    try {
      const answers = await Promise.all(LIST_NAMES.map((name) => emrLookupApi[name]()))
      // A bare array is taken as the list too.
      lists.value = Object.fromEntries(
        LIST_NAMES.map((name, i) => [name, unwrapPage<ReferenceEntry>(answers[i]).items]),
      ) as unknown as Lists
    } catch {
      notifier.error('Failed to load form data', 'Please refresh the page and try again.')
    } finally {
      listsLoading.value = false
    }
  }

  watch(
    () => form.dateOfBirth,
    (date) => (form.age = ageForDate(date, form.age, today())),
  )
  watch(
    () => form.age,
    (age) => (form.dateOfBirth = dateForAge(age, form.dateOfBirth, today())),
  )

  /** A state chosen by hand takes its group's LGA and district with it. */
  function stateChanged(group: 'origin' | 'residence') {
    if (group === 'origin') {
      form.lgaOriginId = null
      form.districtOriginId = null
    } else {
      form.lgaResidenceId = null
      form.districtResidenceId = null
    }
  }

  function photoValidity(valid: boolean) {
    const next = { ...errors.value }
    if (valid) delete next.facePhoto
    else next.facePhoto = 'Please capture a clear face photo'
    errors.value = next
  }

  /** The primary button: validate this step, then go on or submit. Returns false when the step is refused. */
  async function primary(): Promise<boolean> {
    errors.value = validateStep(step.value, form)
    if (Object.keys(errors.value).length > 0) return false
    if (step.value < 4) step.value = (step.value + 1) as Step
    else await submit()
    return true
  }

  function back() {
    if (step.value > 1) step.value = (step.value - 1) as Step
  }

  async function submit() {
    // One record per press: nothing more is sent once a record was made and the summary is on its way.
    if (submitting.value || submitted.value) return
    submitting.value = true
    submitted.value = false
    try {
      const record = await enrollmentApi.create(submissionFields(form))
      try {
        sessionStorage.setItem(`enrolled_patient_${record.id}`, JSON.stringify(record))
      } catch {
        // storage full or refused: the summary then reads the record from the service
      }
      submitted.value = true
      notifier.success('Enrollment successful', `${form.firstName} ${form.lastName} has been enrolled.`)
      // Not cancelled when the screen is left: the summary still opens.
      window.setTimeout(() => {
        void router.push(`/enrollment-success?id=${encodeURIComponent(String(record.id))}`)
      }, SUMMARY_DELAY_MS)
    } catch (error) {
      notifier.error('Enrollment failed', enrollmentErrorText(error))
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    step,
    lists,
    listsLoading,
    submitting,
    submitted,
    errors,
    lgasOfOrigin,
    lgasOfResidence,
    districtsOfOrigin,
    districtsOfResidence,
    loadLists,
    stateChanged,
    photoValidity,
    primary,
    back,
  }
}
