import { ref, watch, type Ref } from 'vue'
import { isMissingOperation, errorText } from '@/core/errorText'

/** One section's load for the active patient: its value, or why it has none. */
export interface SectionState<T> {
  value: Ref<T | undefined>
  loading: Ref<boolean>
  /** The service has no such operation (404/405): the section says it is not online yet. */
  missing: Ref<boolean>
  error: Ref<string>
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
): SectionState<T> {
  const value = ref<T>()
  const loading = ref(false)
  const missing = ref(false)
  const error = ref('')
  let run = 0

  async function load() {
    const id = patientId.value
    if (!id) return
    const mine = ++run
    loading.value = true
    error.value = ''
    missing.value = false
    try {
      const answer = await fetch(id)
      if (mine === run) value.value = answer
    } catch (e) {
      if (mine !== run) return
      value.value = undefined
      if (isMissingOperation(e)) missing.value = true
      else error.value = errorText(e, ['detail'], fallback)
    } finally {
      if (mine === run) loading.value = false
    }
  }
  watch(patientId, () => void load(), { immediate: true })
  return { value: value as Ref<T | undefined>, loading, missing, error, load }
}
