import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { unwrapPage } from '@/core/apiClient'
import { pageCount } from '@/components/paging'
import { usePatientScoped } from './usePatientScoped'

export interface PagedList<T> {
  /** The items of the shown page, in the order of the answer. */
  items: Ref<T[]>
  /** Items over all pages, as the answer counts them. */
  total: Ref<number>
  /** The page shown; it moves only when a page has arrived. */
  page: Ref<number>
  pages: ComputedRef<number>
  loading: Readonly<Ref<boolean>>
  /** Loads page n for the active patient; a failure is logged and keeps the shown page. */
  load(n: number): Promise<void>
}

/**
 * A patient-scoped list shown one page at a time. Only the latest load for the still-active patient
 * may land, so overlapping page loads never show an older answer.
 */
export function usePagedList<T>(
  fetchPage: (query: { page: number; patient_id: string }) => Promise<unknown>,
  options: { pageSize: number; failureLog: string; map?: (item: T) => T },
): PagedList<T> {
  const runner = usePatientScoped()
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)

  async function load(n: number) {
    try {
      const answer = await runner.run((patient_id) => fetchPage({ page: n, patient_id }))
      if (!answer.current) return
      const next = unwrapPage<T>(answer.value)
      items.value = options.map ? next.items.map(options.map) : next.items
      total.value = next.total
      page.value = n
    } catch (error) {
      console.error(options.failureLog, error)
    }
  }

  return {
    items,
    total,
    page,
    pages: computed(() => pageCount(total.value, options.pageSize)),
    loading: runner.loading,
    load,
  }
}
