import { ref, shallowRef } from 'vue'
import { unwrapPage } from '@/core/apiClient'
import { errorText } from '@/core/errorText'

/**
 * One page of a staff list, paged and filtered on the service. Only the latest load may land, so a
 * slow answer to an older filter never replaces a newer one. A failure is logged and shown in place.
 */
export function useServerList<T, Q>(fetchPage: (query: Q) => Promise<unknown>, failureLog: string) {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const answer = shallowRef<unknown>()
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function load(query: Q) {
    const mine = ++latest
    loading.value = true
    error.value = ''
    try {
      const value = await fetchPage(query)
      if (mine !== latest) return
      const page = unwrapPage<T>(value)
      items.value = page.items
      total.value = page.total
      answer.value = value
    } catch (err) {
      if (mine !== latest) return
      console.error(failureLog, err)
      items.value = []
      total.value = 0
      error.value = errorText(err, ['detail', 'message'], 'Please check your connection and try again.')
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  return { items, total, answer, loading, error, load }
}
