import { ApiError } from './apiError'
import { API_BASE_SETTING, readApiBase } from './config'
import { sessionStore } from './session'
import { isOffline, OFFLINE_TEXT } from './connection'

// In a file of its own so that error texts can be read without loading the client.
export { ApiError, type ErrorBody } from './apiError'

/** Both shapes a list answer may take. */
export type PageEnvelope<T> = { count?: number; results?: T[]; [key: string]: unknown } | T[]

export type FailureHandler = (error: ApiError) => void

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  body?: Record<string, unknown> | FormData
  /** Runs instead of the shared failure handling, so a 401 does not clear the session. */
  onError?: FailureHandler
  /** `blob`: a successful answer's body is handed over as its bytes (an attachment), not parsed. */
  responseType?: 'blob'
}

export interface ApiClient {
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T>
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return undefined
  const type = response.headers.get('content-type') ?? ''
  if (/[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** How long a request may take, answer body included, before the client gives up on it. */
export const REQUEST_TIMEOUT_MS = 30_000

const refusalListeners = new Set<FailureHandler>()

/** Calls `listener` with each 403 answer the shared failure handling meets; returns the way to stop. */
export function onRefused(listener: FailureHandler): () => void {
  refusalListeners.add(listener)
  return () => refusalListeners.delete(listener)
}

function sharedFailure(error: ApiError): void {
  if (error.status === 401) sessionStore.clearAuth()
  if (error.status === 403) for (const listener of refusalListeners) listener(error)
}

/**
 * Returns the one HTTP client, bound to the current `apiBase`. Without a base address every request
 * rejects at once, before anything is sent, with "apiBase is missing".
 */
export function apiClient(): ApiClient {
  const base = readApiBase()
  // A rejection rather than a throw: operations stay asynchronous, so `Promise.allSettled` over several
  // of them sees this as one failed operation instead of losing the others.
  if (!base) {
    return {
      request: async () => {
        // A device that never got the settings because it is offline says so, as any request there does.
        if (isOffline()) throw new ApiError(OFFLINE_TEXT)
        throw new Error(`${API_BASE_SETTING} is missing`)
      },
    }
  }

  return {
    async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
      const method = options.method ?? 'GET'
      const url = `${base}/${path.replace(/^\/+/, '')}`
      const headers = new Headers({ Accept: 'application/json' })
      // Read at send time: a key written a moment ago must be used.
      const key = sessionStore.key.value
      if (key) headers.set('Authorization', `Bearer ${key}`)

      let body: BodyInit | undefined
      if (options.body instanceof FormData) {
        body = options.body // the browser sets the multipart boundary itself
      } else if (options.body !== undefined) {
        headers.set('Content-Type', 'application/json')
        body = JSON.stringify(options.body)
      }

      // A hung service fails the request like a dropped connection: no status, no body.
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
      let response: Response | undefined
      let data: unknown
      try {
        response = await fetch(url, { method, headers, body, signal: abort.signal })
        data =
          options.responseType === 'blob' && response.ok ? await response.blob() : await parseBody(response)
      } catch (cause) {
        const timedOut = abort.signal.aborted
        const reason = timedOut
          ? `no answer within ${REQUEST_TIMEOUT_MS / 1000} s`
          : cause instanceof Error
            ? cause.message
            : String(cause)
        // An answer whose body could not be read keeps its status; a lost or hung connection has none.
        const answer = timedOut ? undefined : response
        // Without a connection, the screens say so rather than show the browser's network error.
        throw new ApiError(
          !answer && isOffline()
            ? OFFLINE_TEXT
            : `${method} ${url} failed${answer ? ' while reading the answer' : ''}: ${reason}`,
          answer ? { status: answer.status, statusMessage: answer.statusText } : {},
        )
      } finally {
        clearTimeout(timer)
      }
      if (response.ok) return data as T

      const error = new ApiError(
        `${method} ${url} failed with ${response.status} ${response.statusText}`.trim(),
        {
          status: response.status,
          statusMessage: response.statusText,
          data,
        },
      )
      ;(options.onError ?? sharedFailure)(error)
      throw error
    },
  }
}

type QueryValue = string | number | null | undefined

/**
 * Returns the path with the given pairs form-encoded after `?`, in the given order.
 * Numbers are added whenever present (0 included); texts only when non-empty.
 */
export function withQuery(path: string, pairs: Array<[string, QueryValue]>): string {
  const params = new URLSearchParams()
  for (const [name, value] of pairs) {
    if (value === undefined || value === null) continue
    if (typeof value === 'string' && value === '') continue
    params.append(name, String(value))
  }
  const query = params.toString()
  return query ? `${path}?${query}` : path
}

/** Returns an identifier encoded as exactly one path segment. */
export function segment(id: string | number): string {
  const text = String(id)
  // "." and ".." would be folded away by URL resolution and change the path.
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E')
  return encodeURIComponent(text)
}

/** One page of a list: its items and the total the service counts. */
export type ListPage<T> = { items: T[]; total: number }

/** Returns the items and total of either list shape. */
export function unwrapPage<T>(answer: unknown): ListPage<T> {
  if (Array.isArray(answer)) return { items: answer as T[], total: answer.length }
  if (answer && typeof answer === 'object') {
    const record = answer as { results?: unknown; count?: unknown }
    const items = Array.isArray(record.results) ? (record.results as T[]) : []
    const total = typeof record.count === 'number' ? record.count : 0
    return { items, total }
  }
  return { items: [], total: 0 }
}

/** Asks for a list and answers its page, whichever list shape the service sent. */
export async function requestPage<T>(path: string): Promise<ListPage<T>> {
  return unwrapPage<T>(await apiClient().request<PageEnvelope<T>>(path))
}
