import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from '@/core/router'
import { useFixedErrorsLeave } from '@/composables/useFixedErrorsLeave'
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
  type EnrollmentFormState,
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

const DRAFT_KEY = 'enrollment_draft'

interface Draft {
  form: Partial<EnrollmentFormState>
  step: Step
}

/** Returns the tab's draft, taking only the fields the form has, each of the type it has; or nothing. */
function readDraft(): Draft | undefined {
  try {
    const saved = JSON.parse(sessionStorage.getItem(DRAFT_KEY) ?? 'null') as Partial<Draft> | null
    if (!saved || typeof saved !== 'object') return undefined
    const empty = emptyEnrollmentForm() as unknown as Record<string, unknown>
    const form: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(saved.form ?? {})) {
      if (!(key in empty) || key === 'facePhoto') continue
      const blank = empty[key]
      if (value === null || typeof value === typeof blank || (blank === null && typeof value === 'number'))
        form[key] = value
    }
    const step = [1, 2, 3, 4].includes(Number(saved.step)) ? (Number(saved.step) as Step) : 1
    return { form: form as Partial<EnrollmentFormState>, step }
  } catch {
    return undefined
  }
}

function writeDraft(draft: Draft) {
  try {
    sessionStorage.setItem(DRAFT_KEY, JSON.stringify(draft))
  } catch {
    // Not kept (storage full or refused): a reload then starts afresh, as before.
  }
}

/** Forgets the tab's draft: the form was sent, or the visitor discarded it. */
export function discardDraft(): void {
  try {
    sessionStorage.removeItem(DRAFT_KEY)
  } catch {
    // nothing was kept
  }
}

/** The enrollment form's state and rules: reference lists, steps, the date/age pair and the submission. */
export function useEnrollmentForm(today: () => Date = () => new Date()) {
  const router = useRouter()
  const draft = readDraft()
  const form = reactive({ ...emptyEnrollmentForm(), ...draft?.form })
  const step = ref<Step>(draft?.step ?? 1)
  // Kept for the tab until it is sent or discarded, so a reload loses nothing; never the photo.
  watch([form, step], () => writeDraft({ form: { ...form, facePhoto: null }, step: step.value }), {
    deep: true,
  })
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

  // An error goes as soon as its field holds a valid value (the photo's is the capture's to clear).
  useFixedErrorsLeave(errors, () => ({
    ...validateStep(1, form),
    ...validateStep(2, form),
    ...validateStep(3, form),
    facePhoto: errors.value.facePhoto,
  }))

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
      discardDraft()
      // The record waits for the hospital's review: nobody is enrolled yet.
      notifier.success(
        'Enrollment successful',
        `${form.firstName} ${form.lastName}'s details were sent. The hospital will review them.`,
      )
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
