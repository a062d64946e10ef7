import { computed, shallowRef, watch, type Ref } from 'vue'
import { usePatientScoped } from './usePatientScoped'

/** A search reads at most this many pages of a list. */
export const SEARCH_PAGES = 10

export interface AllPagesOptions<T> {
  /** True while the whole list is wanted (a search text is typed). */
  wanted: Readonly<Ref<boolean>>
  pages: Readonly<Ref<number>>
  /** The page on screen, and its items: they are not asked for again. */
  page: Readonly<Ref<number>>
  items: Readonly<Ref<T[]>>
  fetchPage: (page: number, patientId: string) => Promise<T[]>
  failureLog: string
}

/**
 * The items of every page of a patient's paged list, in page order, while `wanted`: a search then finds
 * what lies on the other pages too. The other pages are asked for once each time the whole list becomes
 * wanted (not at each keystroke), at most `SEARCH_PAGES` of them; until they are in, and after a failure,
 * the shown page's items stand in. Only the latest gathering for the still-active patient lands.
 */
export function useAllPages<T>(options: AllPagesOptions<T>) {
  const runner = usePatientScoped()
  const gathered = shallowRef<T[]>()
  const failed = shallowRef(false)

  async function gather() {
    gathered.value = undefined
    failed.value = false
    if (!options.wanted.value || options.pages.value <= 1) return
    const last = Math.min(options.pages.value, SEARCH_PAGES)
    const shown = options.page.value
    const own = options.items.value
    try {
      const answer = await runner.run((patientId) =>
        Promise.all(
          Array.from({ length: last }, (_, i) => i + 1).map((n) =>
            n === shown ? Promise.resolve(own) : options.fetchPage(n, patientId),
          ),
        ),
      )
      if (answer.current && options.wanted.value) gathered.value = answer.value.flat()
    } catch (error) {
      console.error(options.failureLog, error)
      failed.value = true
    }
  }

  watch([options.wanted, options.pages, options.items], gather)

  return {
    /** Every page's items once gathered; the shown page's until then. */
    items: computed(() => gathered.value ?? options.items.value),
    /** The other pages are being read. */
    gathering: computed(() => runner.loading.value && options.wanted.value),
    /** The search covers the whole list (the shown page is all there is, or all pages are in). */
    whole: computed(() => gathered.value !== undefined),
    /** The list has more pages than a search reads. */
    capped: computed(() => options.pages.value > SEARCH_PAGES),
    failed,
  }
}
