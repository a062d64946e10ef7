import { computed, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { useDebounceFn } from '@vueuse/core'
import { ApiError, unwrapPage } from '@/core/apiClient'
import { errorText } from '@/core/errorText'
import { pageCount } from '@/components/paging'

/** What a staff list shows, as its address carries it: `?search=…&status=…&page=…`. */
export interface ListQuery {
  search: string
  status: string
  page: number
}

const first = (value: LocationQuery[string] | undefined) => (Array.isArray(value) ? value[0] : value) ?? ''

/** Reads the list state from the route query; a missing or unreadable page is page 1. */
export function readListQuery(query: LocationQuery): ListQuery {
  const page = Number(first(query.page))
  return {
    search: first(query.search).trim(),
    status: first(query.status).trim(),
    page: Number.isInteger(page) && page > 1 ? page : 1,
  }
}

/** The route query for a list state, without the keys that hold their defaults. */
export function listRouteQuery(state: ListQuery): Record<string, string> {
  const query: Record<string, string> = {}
  if (state.search.trim()) query.search = state.search.trim()
  if (state.status) query.status = state.status
  if (state.page > 1) query.page = String(state.page)
  return query
}

export const PAGE_SIZE = 20

/**
 * A staff list paged on the service, its search, status and page kept in the address so that a
 * reload, the back button or a shared link shows the same page. It loads while `routeName` is the
 * route shown (not while a detail below it is open) and again on every change of its query; only the
 * latest answer lands.
 */
export function useStaffList<T>(
  routeName: string,
  fetchPage: (query: ListQuery) => Promise<unknown>,
  failureLog: string,
) {
  const route = useRoute()
  const router = useRouter()
  const query = computed(() => readListQuery(route.query))
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const error = ref('')
  const searchText = ref(query.value.search)
  let latest = 0

  async function load() {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const page = unwrapPage<T>(await fetchPage(query.value))
      if (ticket !== latest) return
      items.value = page.items
      total.value = page.total
      loaded.value = true
    } catch (err) {
      if (ticket !== latest) return
      // A page that no longer exists (the list shrank) falls back to the first.
      if (err instanceof ApiError && err.status === 404 && query.value.page > 1) {
        setQuery({ page: 1 })
        return
      }
      console.error(failureLog, err)
      error.value = errorText(
        err,
        ['detail'],
        'The list could not be loaded. Check the connection and try again.',
      )
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  function setQuery(patch: Partial<ListQuery>) {
    void router.replace({ query: listRouteQuery({ ...query.value, ...patch }) })
  }

  watch(
    () => (route.name === routeName ? route.fullPath : undefined),
    (shown) => {
      if (shown !== undefined) void load()
    },
    { immediate: true },
  )

  const pushSearch = useDebounceFn(() => setQuery({ search: searchText.value, page: 1 }), 300)
  watch(searchText, (text) => {
    if (text.trim() !== query.value.search) void pushSearch()
  })
  // The back button may change the search; the field follows it.
  watch(
    () => query.value.search,
    (search) => {
      if (search !== searchText.value.trim()) searchText.value = search
    },
  )

  return {
    query,
    items,
    total,
    loading,
    loaded,
    error,
    searchText,
    pages: computed(() => pageCount(total.value, PAGE_SIZE)),
    setPage: (page: number) => setQuery({ page }),
    setStatus: (status: string) => setQuery({ status, page: 1 }),
    clearSearch: () => {
      searchText.value = ''
      setQuery({ search: '', page: 1 })
    },
    reload: load,
  }
}
