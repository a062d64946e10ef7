import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { useRoute } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { errorText, type ErrorSource } from '@/core/errorText'
import { useLatestRun } from './usePatientScoped'
import { onReconnect } from '@/core/connection'
import { throughKept } from '@/core/keptData'

type Route = ReturnType<typeof useRoute>

interface RecordSource<T> {
  /** Asks for the record; `undefined` means there is none with that id. */
  fetch: (id: string) => Promise<T | undefined>
  failureLog: string
  failure: { order: ErrorSource[]; fallback: string }
  /** A 404 answer means no such record (`missing`) rather than a failure. */
  notFoundIsMissing?: boolean
  /** Called with each record that lands, before it shows. */
  onLoad?: (record: T) => void
  /**
   * Keeps the record on a remembered device under this name and its id, and shows the kept one, dated by
   * `keptAt`, when the service cannot be reached. `patientOf` names whose record it is (else the active
   * patient's, `patient`), so that what is kept for a patient goes with them.
   */
  keep?: {
    name: string
    patient: () => string
    patientOf?: (record: T) => string | number | null | undefined
  }
}

/**
 * Where the record's id is: a route parameter, or (for a record not named by a parameter: a query key,
 * the signed-in member's own) read from the route by `idOf`, which may answer a fixed id.
 */
export type RecordOptions<T> = RecordSource<T> &
  ({ param: string; idOf?: never } | { idOf: (route: Route) => string; param?: never })

export interface RecordPage<T> {
  id: ComputedRef<string>
  /** The record shown; kept while it is reloaded, cleared when the route names another one. */
  record: Ref<T | undefined>
  missing: Ref<boolean>
  error: Ref<string>
  /** When the record shown is the one kept on the device (the service could not be reached): when it arrived. */
  keptAt: Ref<number | undefined>
  loading: Readonly<Ref<boolean>>
  reload(): Promise<void>
}

/**
 * The record a detail route names by its id, loaded when the page opens and whenever the id changes.
 * Only the latest load lands, so a slow answer for an id left behind never shows under another.
 */
export function useRecord<T>(options: RecordOptions<T>): RecordPage<T> {
  const route = useRoute()
  const runner = useLatestRun()
  const id = computed(() => (options.idOf ? options.idOf(route) : String(route.params[options.param] ?? '')))
  const record = shallowRef<T>()
  const missing = ref(false)
  const error = ref('')
  const keptAt = ref<number>()

  async function request(recordId: string): Promise<{ value: T | undefined; keptAt?: number }> {
    const keep = options.keep
    if (!keep) return { value: await options.fetch(recordId) }
    // Kept under the patient the record names; found again offline under whichever patient that was.
    const place = { patient: keep.patient(), name: keep.name, detail: recordId }
    return throughKept(
      place,
      async () => {
        const value = await options.fetch(recordId)
        const named = value === undefined ? undefined : keep.patientOf?.(value)
        if (named !== undefined && named !== null && named !== '') place.patient = String(named)
        return value
      },
      { anyPatient: true },
    )
  }

  async function reload() {
    missing.value = false
    error.value = ''
    try {
      const landed = await runner.run(() => request(id.value))
      if (!landed.current) return
      const { value, keptAt: at } = landed.value
      keptAt.value = at
      if (value === undefined) {
        record.value = undefined
        missing.value = true
        return
      }
      options.onLoad?.(value)
      record.value = value
    } catch (err) {
      keptAt.value = undefined
      record.value = undefined
      if (options.notFoundIsMissing && err instanceof ApiError && err.status === 404) {
        missing.value = true
        return
      }
      console.error(options.failureLog, err)
      error.value = errorText(err, options.failure.order, options.failure.fallback)
    }
  }

  watch(
    id,
    () => {
      record.value = undefined
      void reload()
    },
    { immediate: true },
  )

  // A record that failed to load for want of a connection loads again when it returns.
  onReconnect(() => {
    if (error.value || keptAt.value !== undefined) void reload()
  })

  return {
    id,
    record: record as Ref<T | undefined>,
    missing,
    error,
    keptAt,
    loading: runner.loading,
    reload,
  }
}
