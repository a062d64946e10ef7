import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { useDebounceFn } from '@vueuse/core'
import { useRoute, useRouter } from '@/core/router'
import { ApiError, unwrapPage, type ListPage } from '@/core/apiClient'
import { errorText, type ErrorSource } from '@/core/errorText'
import { pageCount } from '@/components/paging'
import type { QueryCodec } from './routeQuery'
import { useLatestRun, usePatientScoped } from './usePatientScoped'
import { onReconnect } from '@/core/connection'
import { throughKept, type Landed } from '@/core/keptData'

/** The page size every paged list of the service uses. */
export const PAGE_SIZE = 20

type View = { page: number }

/** The page in an answer: `{ items, total }`, a `{ count, results }` envelope or a bare list. */
export function pageOf<T>(answer: unknown): ListPage<T> {
  const page = answer as Partial<ListPage<T>> | undefined
  if (page && Array.isArray(page.items) && typeof page.total === 'number') {
    return { items: page.items, total: page.total }
  }
  return unwrapPage<T>(answer)
}

export interface ServerListOptions<T, Q extends View, A> {
  /** Asks for one page of the view; `patientId` is the active patient's in a patient-scoped list, else empty. */
  fetch: (view: Q, patientId: string) => Promise<A>
  failureLog: string
  /**
   * The view lives in the address of route `route`, read and written through `codec`. The list loads
   * while that route is the one shown (not while a detail below it is) and again on every change of
   * its query. Without an address the view is the list's own, `{ page }`, moved by `load(page)`.
   */
  address?: { route: string; codec: QueryCodec<Q> }
  /** Sends nothing without an active patient, and drops answers that outlive their patient. */
  patientScoped?: boolean
  pageSize?: number
  /** What a failure reads as on screen; without it a failure is only logged and the shown page stays. */
  failure?: { order: ErrorSource[]; fallback: string }
  /** The page inside an answer that is not a plain page (see `pageOf`). */
  pageFrom?: (answer: A) => ListPage<T>
  map?: (item: T) => T
  /**
   * Keeps each page's answer on a remembered device under this name (per account, patient and view), and
   * shows the kept one, dated by `keptAt`, when the service cannot be reached.
   */
  keep?: string
}

export interface ServerList<T, Q extends View, A> {
  /** The view shown: in the address, or the one of the last page that landed. */
  view: Readonly<Ref<Q>>
  items: Ref<T[]>
  total: Ref<number>
  page: ComputedRef<number>
  pages: ComputedRef<number>
  /** Set from the start of the latest load until it settles. */
  loading: Readonly<Ref<boolean>>
  /** True once a page has landed. */
  loaded: Ref<boolean>
  error: Ref<string>
  /** When the page shown is the one kept on the device (the service could not be reached): when it arrived. */
  keptAt: Ref<number | undefined>
  /** The whole answer of the page that landed, for what a list carries beside its items. */
  answer: Ref<A | undefined>
  /** Loads page n (in an address: shows it). */
  load(page: number): Promise<void>
  /** Shows a changed view through the address; any change of filter starts again at the first page. */
  show(changes: Partial<Q>): void
  /** True while a filter of the address holds other than its default. */
  filtered: ComputedRef<boolean>
  /** Drops every filter: the first page of the whole list. */
  clearFilters(): void
  reload(): Promise<void>
  /** Forgets what was shown, for a change of whose list it is. */
  clear(): void
}

/**
 * A list paged on the service. Only the latest load may land, so a slow answer to an older page or
 * filter never replaces a newer one; in a patient-scoped list, only while its patient is still active.
 */
export function useServerList<T, Q extends View = View, A = unknown>(
  options: ServerListOptions<T, Q, A>,
): ServerList<T, Q, A> {
  const runner = options.patientScoped ? usePatientScoped() : useLatestRun()
  const address = options.address
  const route = address ? useRoute() : undefined
  const router = address ? useRouter() : undefined

  const view = shallowRef<Q>(
    address && route ? address.codec.read(route.query) : ({ page: 1 } as Q),
  ) as Ref<Q>
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const loaded = ref(false)
  const error = ref('')
  const answer = shallowRef<A>()
  const keptAt = ref<number>()

  // Whether the last load failed, shown or not: a list that failed for want of a connection, or shows
  // what was kept from before, loads again when it returns.
  let failed = false
  onReconnect(() => {
    if (failed || keptAt.value !== undefined) void fetchView(view.value)
  })

  async function request(next: Q, patientId: string): Promise<Landed<A>> {
    if (!options.keep) return { value: await options.fetch(next, patientId) }
    const place = { patient: patientId, name: options.keep, detail: JSON.stringify(next) }
    return throughKept(place, () => options.fetch(next, patientId))
  }

  async function fetchView(next: Q) {
    if (options.failure) error.value = ''
    failed = false
    try {
      const landed = await runner.run((patientId) => request(next, patientId))
      if (!landed.current) return
      const { value, keptAt: at } = landed.value
      const page = options.pageFrom ? options.pageFrom(value) : pageOf<T>(value)
      items.value = options.map ? page.items.map(options.map) : page.items
      total.value = page.total
      answer.value = value
      keptAt.value = at
      view.value = next
      loaded.value = true
    } catch (err) {
      if (address && err instanceof ApiError && err.status === 404 && next.page > 1) {
        await showLastPage(next)
        return
      }
      console.error(options.failureLog, err)
      failed = true
      if (options.failure) error.value = errorText(err, options.failure.order, options.failure.fallback)
    }
  }

  /**
   * A page that no longer exists (the list shrank, or an old address) shows the last page that does:
   * the first page's count says which. Always an earlier page, so a list shrinking meanwhile ends.
   */
  async function showLastPage(gone: Q) {
    let last = 1
    try {
      const first = await runner.run((patientId) => options.fetch({ ...gone, page: 1 }, patientId))
      if (!first.current) return
      const page = options.pageFrom ? options.pageFrom(first.value) : pageOf<T>(first.value)
      last = pageCount(page.total, options.pageSize ?? PAGE_SIZE)
    } catch (err) {
      console.error(options.failureLog, err)
    }
    show({ ...gone, page: Math.max(1, Math.min(last, gone.page - 1)) })
  }

  function show(changes: Partial<Q>) {
    const next = { ...view.value, page: 1, ...changes }
    if (address && router) void router.replace({ query: address.codec.write(next) })
    else void fetchView(next)
  }

  if (address && route) {
    watch(
      () => (route.name === address.route ? route.fullPath : undefined),
      (shown) => {
        if (shown === undefined) return
        view.value = address.codec.read(route.query)
        void fetchView(view.value)
      },
      { immediate: true },
    )
  }

  return {
    view,
    items,
    total,
    page: computed(() => view.value.page),
    pages: computed(() => pageCount(total.value, options.pageSize ?? PAGE_SIZE)),
    loading: runner.loading,
    loaded,
    error,
    keptAt,
    answer,
    load: async (page) => {
      if (address) show({ page } as Partial<Q>)
      else await fetchView({ ...view.value, page })
    },
    show,
    filtered: computed(() => {
      if (!address) return false
      const { page: _, ...filters } = address.codec.write(view.value)
      return Object.keys(filters).length > 0
    }),
    clearFilters: () => (address ? show(address.codec.read({})) : void fetchView({ ...view.value, page: 1 })),
    reload: () => fetchView(view.value),
    clear() {
      items.value = []
      total.value = 0
      answer.value = undefined
      keptAt.value = undefined
      loaded.value = false
      view.value = { ...view.value, page: 1 }
    },
  }
}

/**
 * A search box's text for a text filter of a list's address: typing shows the list for it after a
 * pause, and the box follows the address when the back button (or "Clear filters") changes it.
 */
export function useSearchText<Q extends View>(
  list: Pick<ServerList<unknown, Q, unknown>, 'view' | 'show'>,
  key: { [K in keyof Q]: Q[K] extends string ? K : never }[keyof Q],
  delayMs = 300,
): Ref<string> {
  const current = () => list.view.value[key] as string
  const text = ref(current())
  const showSoon = useDebounceFn(() => {
    if (text.value.trim() !== current()) list.show({ [key]: text.value.trim() } as Partial<Q>)
  }, delayMs)
  watch(text, (typed) => {
    if (typed.trim() !== current()) void showSoon()
  })
  watch(current, (shown) => {
    if (shown !== text.value.trim()) text.value = shown
  })
  return text
}
