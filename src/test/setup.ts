// Runs around every client test: no session, tab storage, DOM or fake clock leaks from one test into the next.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { sessionStore } from '@/core/session'
import { catchConsole, releaseConsole } from './console'
import english from '@/locales/en.json'
import { adoptTranslator } from '@/core/i18n'
import { translatorWith } from '@/core/i18n/install'

// Screens are drawn in English, as the prerendered documents are.
adoptTranslator('en', translatorWith('en', english))

// A fresh store state per test, as a fresh page load would have.
beforeEach(() => {
  setActivePinia(createPinia())
  catchConsole()
})

afterEach(() => {
  vi.useRealTimers()
  sessionStore.clearAuth()
  sessionStorage.clear()
  document.body.innerHTML = ''
  // Last: fails the test on a console error or warning it did not take.
  releaseConsole()
})
