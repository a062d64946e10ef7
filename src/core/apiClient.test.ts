import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  apiClient,
  onRefused,
  REQUEST_TIMEOUT_MS,
  segment,
  unwrapPage,
  withQuery,
} from './apiClient'
import { sessionStore } from './session'
import { accountApi } from './accountApi'
import { json, setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('https://api.example.org/')
  http = stubFetch()
})

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise
  } catch (error) {
    return error as ApiError
  }
  throw new Error('expected a failure')
}

describe('requests', () => {
  it('joins the base with exactly one slash and asks for JSON', async () => {
    await apiClient().request('/api/users/user/profiles/')
    expect(http.sent[0]!.url).toBe('https://api.example.org/api/users/user/profiles/')
    expect(http.sent[0]!.headers.get('Accept')).toBe('application/json')
  })

  it('sends the key written a moment before, after "Bearer" and one space', async () => {
    const client = apiClient()
    sessionStore.setAuth({ key: 'abc123' })
    await client.request('/api/x/')
    expect(http.sent[0]!.headers.get('Authorization')).toBe('Bearer abc123')
  })

  it('sends no Authorization header at all without a key', async () => {
    await apiClient().request('/api/x/')
    expect(http.sent[0]!.headers.has('Authorization')).toBe(false)
  })

  it('sends a record body as JSON and a form body as multipart', async () => {
    await apiClient().request('/api/x/', { method: 'POST', body: { a: 1 } })
    const form = new FormData()
    form.append('photo', new Blob(['x']), 'p.jpg')
    await apiClient().request('/api/y/', { method: 'POST', body: form })
    expect(http.sent[0]!.headers.get('Content-Type')).toBe('application/json')
    expect(http.sent[0]!.body).toEqual({ a: 1 })
    expect(http.sent[1]!.headers.has('Content-Type')).toBe(false)
    expect(http.sent[1]!.body).toBe(form)
  })

  it('fails before any request when apiBase is empty, as a rejection with only a message', async () => {
    setApiBase('')
    const error = await failure(apiClient().request('/api/x/'))
    expect(error).not.toBeInstanceOf(ApiError)
    expect(error.message).toBe('apiBase is missing')
    expect(http.fetchMock).not.toHaveBeenCalled()
  })

  it('says the device is offline, not that apiBase is missing, when it never got the settings offline', async () => {
    setApiBase('')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const error = await failure(apiClient().request('/api/x/'))
    expect(error).toBeInstanceOf(ApiError)
    expect([error.message, error.status]).toEqual([
      'You are offline. Check your connection and try again.',
      undefined,
    ])
    expect(http.fetchMock).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })

  it('keeps a missing apiBase inside the operation, so settling several operations sees each fail', async () => {
    setApiBase('')
    const settled = await Promise.allSettled([accountApi.getProfiles(), accountApi.getBills()])
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected'])
    expect(http.fetchMock).not.toHaveBeenCalled()
  })
})

describe('answers', () => {
  it.each([
    ['JSON', json(200, { ok: true }), { ok: true }],
    ['empty', new Response(null, { status: 204 }), undefined],
    ['text', new Response('plain', { status: 200, headers: { 'Content-Type': 'text/plain' } }), 'plain'],
  ])('a %s success body reaches the caller parsed', async (_, response, expected) => {
    http.answer(response)
    await expect(apiClient().request('/api/x/', { method: 'DELETE' })).resolves.toEqual(expected)
  })

  it('a 404 with a JSON detail reaches the caller with status and body', async () => {
    http.answer(json(404, { detail: 'Not found.' }))
    const error = await failure(apiClient().request('/api/x/'))
    expect(error).toBeInstanceOf(ApiError)
    expect(error.status).toBe(404)
    expect(error.data).toEqual({ detail: 'Not found.' })
    expect(error.message).toContain('404')
  })

  it('an HTML error page reaches the caller as text', async () => {
    http.answer(
      new Response('<h1>Bad Gateway</h1>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    )
    const error = await failure(apiClient().request('/api/x/'))
    expect(error.status).toBe(502)
    expect(error.data).toBe('<h1>Bad Gateway</h1>')
  })

  it('no answer gives an error without status or body and keeps the session', async () => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(new TypeError('Failed to fetch'))
    const error = await failure(apiClient().request('/api/x/'))
    expect(error.status).toBeUndefined()
    expect(error.data).toBeUndefined()
    expect(error.message).toContain('Failed to fetch')
    expect(sessionStore.key.value).toBe('k')
  })
})

describe('a hung service', () => {
  /** A fetch whose connection (or whose answer body) hangs until the request is aborted. */
  function hangingFetch(part: 'connection' | 'body') {
    const aborted = (signal: AbortSignal) =>
      new Promise<never>((_, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const signal = init.signal!
      if (part === 'connection') return aborted(signal)
      const stream = new ReadableStream({ start: (c) => void aborted(signal).catch((e) => c.error(e)) })
      return Promise.resolve(
        new Response(stream, { status: 200, headers: { 'Content-Type': 'application/json' } }),
      )
    })
  }

  it.each(['connection', 'body'] as const)(
    'a request whose %s hangs fails after 30 s like a dropped connection',
    async (part) => {
      vi.useFakeTimers()
      hangingFetch(part)
      sessionStore.setAuth({ key: 'k' })
      let settled: ApiError | undefined
      void failure(apiClient().request('/api/x/')).then((error) => (settled = error))

      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(settled).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toBeInstanceOf(ApiError)
      expect(settled).toMatchObject({ status: undefined, data: undefined })
      expect(settled!.message).toContain('no answer within 30 s')
      expect(sessionStore.key.value).toBe('k')
    },
  )

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers()
    http.answer(json(200, { ok: true }))
    await expect(apiClient().request('/api/x/')).resolves.toEqual({ ok: true })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the 401 rule', () => {
  it('clears the session on a 401 under the shared handling', async () => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(401, { detail: 'Invalid token.' }))
    const error = await failure(apiClient().request('/api/users/user/bills/'))
    expect(error.status).toBe(401)
    expect(sessionStore.key.value).toBeUndefined()
  })

  it('keeps the session when the operation has its own failure handler', async () => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(401, { detail: 'no' }))
    const seen: number[] = []
    await failure(apiClient().request('/api/users/auth/login/', { onError: (e) => seen.push(e.status!) }))
    expect(seen).toEqual([401])
    expect(sessionStore.key.value).toBe('k')
  })

  it('leaves the session alone on other error statuses', async () => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(403, { detail: 'Forbidden' }))
    await failure(apiClient().request('/api/x/'))
    expect(sessionStore.key.value).toBe('k')
  })
})

describe('refusals', () => {
  it('tells its listeners of each 403 until they stop listening; other statuses are not refusals', async () => {
    const seen: unknown[] = []
    const stop = onRefused((e) => seen.push(e.data))
    http.answer(json(403, { detail: 'This patient is not linked to your account.' }), json(404, {}))
    await failure(apiClient().request('/api/users/user/appointments/?patient_id=B'))
    await failure(apiClient().request('/api/x/'))
    expect(seen).toEqual([{ detail: 'This patient is not linked to your account.' }])
    stop()
    http.answer(json(403, {}))
    await failure(apiClient().request('/api/x/'))
    expect(seen).toHaveLength(1)
  })
})

describe('helpers', () => {
  it.each([
    [
      [
        ['page', 0],
        ['patient_id', ''],
      ],
      '/p/?page=0',
    ],
    [
      [
        ['patient_id', 'a b&c'],
        ['page', undefined],
      ],
      '/p/?patient_id=a+b%26c',
    ],
    [[['page_size', undefined]], '/p/'],
  ] as const)('withQuery %j gives %s', (pairs, expected) => {
    expect(withQuery('/p/', pairs as never)).toBe(expected)
  })

  it.each([
    [17, '17'],
    ['a/b', 'a%2Fb'],
    ['..', '%2E%2E'],
    ['x?y#z', 'x%3Fy%23z'],
  ])('segment(%j) stays one path segment: %s', (id, expected) => {
    expect(segment(id)).toBe(expected)
  })

  it.each([
    ['a bare list', [1, 2], [1, 2], 2],
    ['a paged record', { count: 25, results: Array(10).fill(0) }, Array(10).fill(0), 25],
    ['a record with neither key', {}, [], 0],
    ['nothing', undefined, [], 0],
  ])('unwrapPage of %s', (_, answer, items, total) => {
    expect(unwrapPage(answer)).toEqual({ items, total })
  })
})
