import { ref, watch, type Ref } from 'vue'
import { isMissingOperation, errorText } from '@/core/errorText'
import { throughKept } from '@/core/keptData'

/** One section's load for the active patient: its value, or why it has none. */
export interface SectionState<T> {
  value: Ref<T | undefined>
  loading: Ref<boolean>
  /** The service has no such operation (404/405): the section says it is not online yet. */
  missing: Ref<boolean>
  error: Ref<string>
  /** When the shown value was kept, if the service could not be reached. */
  keptAt: Ref<number | undefined>
  load: () => Promise<void>
}

/**
 * Loads one section of the record whenever the active patient changes; a section that fails or that the
 * service lacks leaves the others alone.
 */
export function useSection<T>(
  patientId: Ref<string>,
  fetch: (patientId: string) => Promise<T>,
  fallback: string,
  keepName: string,
): SectionState<T> {
  const value = ref<T>()
  const loading = ref(false)
  const missing = ref(false)
  const error = ref('')
  const keptAt = ref<number>()
  let run = 0

  async function load() {
    const id = patientId.value
    if (!id) return
    const mine = ++run
    loading.value = true
    error.value = ''
    missing.value = false
    try {
      // The last answer seen is kept, so a dropped connection still shows the record with its date.
      const answer = await throughKept({ patient: id, name: keepName }, () => fetch(id))
      if (mine !== run) return
      value.value = answer.value
      keptAt.value = answer.keptAt
    } catch (e) {
      if (mine !== run) return
      value.value = undefined
      keptAt.value = undefined
      if (isMissingOperation(e)) missing.value = true
      else error.value = errorText(e, ['detail'], fallback)
    } finally {
      if (mine === run) loading.value = false
    }
  }
  watch(patientId, () => void load(), { immediate: true })
  return { value: value as Ref<T | undefined>, loading, missing, error, keptAt, load }
}
