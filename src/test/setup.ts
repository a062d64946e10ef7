// Runs around every client test: no session, tab storage, DOM or fake clock leaks from one test into the next.
import { afterEach, vi } from 'vitest'
import { sessionStore } from '@/core/session'

afterEach(() => {
  vi.useRealTimers()
  sessionStore.clearAuth()
  sessionStorage.clear()
  document.body.innerHTML = ''
})
