// Test helpers: a stubbed fetch that records requests and answers from a queue.
import { vi } from 'vitest'

export interface SentRequest {
  url: string
  method: string
  headers: Headers
  body: unknown
}

type Answer = Response | Error | (() => Response)

/** Replaces fetch; returns the list of sent requests and a function to queue answers. */
export function stubFetch() {
  const sent: SentRequest[] = []
  const answers: Answer[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({
      url: String(input),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    })
    const next = answers.shift() ?? json(200, {})
    if (next instanceof Error) throw next
    return typeof next === 'function' ? next() : next
  })
  vi.stubGlobal('fetch', fetchMock)
  return { sent, answer: (...a: Answer[]) => answers.push(...a), fetchMock }
}

/** A JSON answer. */
export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/** Points the client at a base address for the test. */
export function setApiBase(apiBase: string) {
  window.__KORVA_CONFIG__ = { apiBase }
}

/** Resizes the happy-dom window, so media queries answer as they would at that width. */
export function setViewport(width: number, height = 900) {
  const { happyDOM } = window as unknown as {
    happyDOM: { setViewport(size: { width: number; height: number }): void }
  }
  happyDOM.setViewport({ width, height })
}
