import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { sessionStore } from '@/core/session'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { usePagedList } from './usePagedList'
import { deferred } from '@/test/deferred'

type Item = { id: number; seen?: boolean }
const items = (...ids: number[]): Item[] => ids.map((id) => ({ id }))

let store: ReturnType<typeof usePatientProfilesStore>
beforeEach(() => {
  setActivePinia(createPinia())
  sessionStore.setAuth({ key: 'key-1' })
  store = usePatientProfilesStore()
  store.activePatientId = 'A'
})

const make = (fetchPage: (q: { page: number; patient_id: string }) => Promise<unknown>) =>
  usePagedList<Item>(fetchPage, { pageSize: 20, failureLog: 'Failed to load things:' })

describe('usePagedList', () => {
  it.each([
    ['an envelope', { count: 45, results: items(1, 2) }, items(1, 2), 45, 3],
    ['a bare list', items(1, 2), items(1, 2), 2, 1],
    ['a record with neither key', {}, [], 0, 1],
  ])('reads %s', async (_, answer, shown, total, pages) => {
    const fetchPage = vi.fn(async () => answer)
    const list = make(fetchPage)
    await list.load(2)
    expect(fetchPage).toHaveBeenCalledWith({ page: 2, patient_id: 'A' })
    expect(list.items.value).toEqual(shown)
    expect([list.total.value, list.pages.value, list.page.value]).toEqual([total, pages, 2])
  })

  it('keeps the shown page, count and page number after a failure, and logs it', async () => {
    const error = new Error('down')
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce({ count: 45, results: items(1) })
      .mockRejectedValueOnce(error)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = make(fetchPage)
    await list.load(1)
    await list.load(2)
    expect(log).toHaveBeenCalledWith('Failed to load things:', error)
    expect([list.items.value, list.total.value, list.page.value]).toEqual([items(1), 45, 1])
    expect(list.loading.value).toBe(false)
  })

  it('shows only the latest of overlapping loads, and none for a patient no longer active', async () => {
    const pages = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    const list = make(({ page }) => pages[page - 1]!.promise)
    const first = list.load(1)
    const second = list.load(2)
    pages[1]!.resolve({ count: 60, results: items(21) })
    pages[0]!.resolve({ count: 60, results: items(1) })
    await Promise.all([first, second])
    expect([list.items.value, list.page.value]).toEqual([items(21), 2])

    const third = list.load(3)
    store.activePatientId = 'B'
    pages[2]!.resolve({ count: 60, results: items(41) })
    await third
    expect([list.items.value, list.page.value]).toEqual([items(21), 2])
  })

  it('maps each item of a page that lands', async () => {
    const list = usePagedList<Item>(async () => items(1, 2), {
      pageSize: 20,
      failureLog: 'x',
      map: (item) => ({ ...item, seen: false }),
    })
    await list.load(1)
    expect(list.items.value).toEqual([
      { id: 1, seen: false },
      { id: 2, seen: false },
    ])
  })
})
