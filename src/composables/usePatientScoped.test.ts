import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { sessionStore } from '@/core/session'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { captureScope } from '@/core/requestScope'
import { usePatientScoped } from './usePatientScoped'
import { deferred } from '@/test/deferred'

let store: ReturnType<typeof usePatientProfilesStore>
beforeEach(() => {
  setActivePinia(createPinia())
  store = usePatientProfilesStore()
  store.activePatientId = 'A'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  sessionStore.setAuth({ key: 'key-1' })
})

describe('usePatientScoped', () => {
  it('passes the active patient id and hands the answer on while that patient is active', async () => {
    const runner = usePatientScoped()
    const request = vi.fn(async (id: string) => `data of ${id}`)
    await expect(runner.run(request)).resolves.toEqual({ current: true, value: 'data of A' })
    expect(request).toHaveBeenCalledWith('A')
  })

  it('sends nothing without an active patient', async () => {
    store.activePatientId = ''
    const request = vi.fn(async () => 1)
    await expect(usePatientScoped().run(request)).resolves.toEqual({ current: false })
    expect(request).not.toHaveBeenCalled()
  })

  it.each([
    ['the active patient changed', () => (store.activePatientId = 'B')],
    ['the session ended', () => sessionStore.clearAuth()],
    ['another account signed in', () => sessionStore.setAuth({ key: 'key-2' })],
  ])('drops an answer and a failure that arrive after %s', async (_, change) => {
    const runner = usePatientScoped()
    const answer = deferred<string>()
    const failure = deferred<string>()
    const answered = runner.run(() => answer.promise)
    const failed = usePatientScoped().run(() => failure.promise)
    change()
    answer.resolve('data of A')
    failure.reject(new Error('boom'))
    await expect(answered).resolves.toEqual({ current: false })
    await expect(failed).resolves.toEqual({ current: false })
  })

  it('rethrows a failure that is still current', async () => {
    const error = new Error('boom')
    await expect(usePatientScoped().run(() => Promise.reject(error))).rejects.toBe(error)
  })

  it('keeps only the latest run, and stays loading until it settles', async () => {
    const runner = usePatientScoped()
    const older = deferred<string>()
    const newer = deferred<string>()
    const first = runner.run(() => older.promise)
    const second = runner.run(() => newer.promise)
    expect(runner.loading.value).toBe(true)
    older.resolve('old')
    await expect(first).resolves.toEqual({ current: false })
    expect(runner.loading.value).toBe(true)
    newer.resolve('new')
    await expect(second).resolves.toEqual({ current: true, value: 'new' })
    expect(runner.loading.value).toBe(false)
  })

  it('two runners do not cancel each other', async () => {
    const a = usePatientScoped().run(async () => 'a')
    const b = usePatientScoped().run(async () => 'b')
    await expect(Promise.all([a, b])).resolves.toEqual([
      { current: true, value: 'a' },
      { current: true, value: 'b' },
    ])
  })

  it('clears loading when a dropped run was the latest', async () => {
    const runner = usePatientScoped()
    const answer = deferred<string>()
    const run = runner.run(() => answer.promise)
    store.activePatientId = ''
    answer.resolve('x')
    await run
    expect(runner.loading.value).toBe(false)
  })
})

describe('captureScope', () => {
  it('without a patient, only the session counts', () => {
    const scope = captureScope()
    store.activePatientId = 'B'
    expect(scope.isCurrent()).toBe(true)
    sessionStore.setAuth({ key: 'key-2' })
    expect(scope.isCurrent()).toBe(false)
  })
})
