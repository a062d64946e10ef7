import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import { notificationApi } from '@/core/notificationApi'
import { sessionStore } from '@/core/session'
import { online } from '@/core/connection'
import { forgetAccount } from '@/core/keptData'
import type { Notification } from '@/core/types'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { useNotificationBellStore } from '@/stores/notificationBell'
import { deferred } from '@/test/deferred'
import NotificationsScreen from './notifications.vue'
import { buildTabs, lookOf, titleCase, variantLabel, type Entry } from './notificationTabs'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({ accountApi: { getNotifications: vi.fn() } }))
vi.mock('@/core/notificationApi', () => ({ notificationApi: { markAsRead: vi.fn(), markAllRead: vi.fn() } }))
const getNotifications = vi.mocked(accountApi.getNotifications)
const markAsRead = vi.mocked(notificationApi.markAsRead)
const markAllRead = vi.mocked(notificationApi.markAllRead)

let nextId = 1
const note = (over: Partial<Notification> = {}): Notification => ({
  id: nextId++,
  title: 'note',
  message: 'Body',
  variant: 'system_notice',
  created_at: new Date().toISOString(),
  is_read: false,
  ...over,
})
const entry = (over: Partial<Notification> = {}): Entry => {
  const n = note(over)
  return { ...n, read: !!n.is_read }
}

async function setup(answer: unknown = [], patient = 'A') {
  getNotifications.mockResolvedValueOnce(answer as never)
  sessionStore.setAuth({ key: 'key-1' })
  const profiles = usePatientProfilesStore()
  profiles.patients = [
    { id: 'A', name: 'A', fullName: 'A', initials: 'A', relation: 'Linked', emrId: '1' },
    { id: 'B', name: 'B', fullName: 'B', initials: 'B', relation: 'Linked', emrId: '2' },
  ]
  profiles.activePatientId = patient
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/dashboard', '/notifications', '/appointments', '/results', '/results/:id', '/billing'].map(
      (path) => ({ path, component: { template: '<p />' } }),
    ),
  })
  await router.push('/notifications')
  const wrapper = mount(NotificationsScreen, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, profiles, router }
}

const tabTexts = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())
const tab = (w: VueWrapper, text: string) => w.findAll('[role="tab"]').find((t) => t.text() === text)!
const rows = (w: VueWrapper) => w.findAll('li button')
const unreadLine = (w: VueWrapper) => w.get('h1').element.nextElementSibling!.textContent
const markAllButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === 'Mark all as read')
const pagerText = (w: VueWrapper) => w.find('nav[aria-label="Pages"]').text()

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  getNotifications.mockReset().mockResolvedValue([])
  markAsRead.mockReset().mockResolvedValue(undefined)
  markAllRead.mockReset().mockResolvedValue(undefined)
})

describe('tabs', () => {
  it('lists All, then each variant in order of first occurrence, with unread counts', () => {
    const tabs = buildTabs([
      entry({ variant: 'appointment_reminder' }),
      entry({ variant: 'lab_result', is_read: true }),
      entry({ variant: 'appointment_reminder' }),
      entry({ variant: undefined }),
      entry({ variant: '' }),
    ])
    expect(tabs.map((t) => [t.label, t.count])).toEqual([
      ['All', 4],
      ['Appointment Reminder', 2],
      ['Lab Result', 0],
      // A tab always reads as something.
      ['General', 2],
    ])
  })

  it.each([
    ['appointment_reminder', 'Appointment Reminder'],
    ['lab_result', 'Lab Result'],
    ['queue', 'Queue'],
    ['LAB_result', 'LAB Result'],
    [undefined, ''],
  ])('variant %j is labelled %j', (variant, label) => {
    expect(variantLabel(variant)).toBe(label)
  })

  it('shows counts in brackets, filters the list, and keeps a chosen tab that a new page lacks', async () => {
    const first = [note({ variant: 'queue' }), note({ variant: 'lab_result' }), note({ variant: 'queue' })]
    const { wrapper } = await setup({ count: 41, results: first })
    expect(tabTexts(wrapper)).toEqual(['All (3)', 'Queue (2)', 'Lab Result (1)'])
    expect(tab(wrapper, 'All (3)').attributes('aria-selected')).toBe('true')

    await tab(wrapper, 'Queue (2)').trigger('click')
    expect(tab(wrapper, 'Queue (2)').attributes('aria-selected')).toBe('true')
    expect(rows(wrapper)).toHaveLength(2)

    getNotifications.mockResolvedValueOnce({ count: 41, results: [note({ variant: 'lab_result' })] })
    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(tabTexts(wrapper)).toEqual(['All (1)', 'Lab Result (1)'])
    expect(wrapper.findAll('[aria-selected="true"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('No notifications here')
    // Still one way into the row by keyboard.
    expect(wrapper.findAll('[role="tab"][tabindex="0"]')).toHaveLength(1)

    await tab(wrapper, 'All (1)').trigger('click')
    expect(rows(wrapper)).toHaveLength(1)
  })

  it('moves the choice with the arrow keys', async () => {
    const { wrapper } = await setup([note({ variant: 'queue' }), note({ variant: 'lab_result' })])
    await tab(wrapper, 'All (2)').trigger('keydown', { key: 'ArrowRight' })
    expect(tab(wrapper, 'Queue (1)').attributes('aria-selected')).toBe('true')
    await tab(wrapper, 'Queue (1)').trigger('keydown', { key: 'ArrowLeft' })
    await tab(wrapper, 'All (2)').trigger('keydown', { key: 'ArrowLeft' })
    expect(tab(wrapper, 'Lab Result (1)').attributes('aria-selected')).toBe('true')
  })
})

describe('rows', () => {
  it.each([
    ['appointment_reminder', 'Appointment', 'info'],
    ['lab_result', 'Lab Result', 'success'],
    ['bill_payment', 'Billing', 'orange'],
    ['queue', 'Queue', 'purple'],
    ['Queue', 'Queue', 'purple'],
    ['queue_update', 'Queue Update', 'neutral'],
    ['system_notice', 'System Notice', 'neutral'],
    ['', 'General', 'neutral'],
    [undefined, 'General', 'neutral'],
  ])('variant %j gets the badge %j in the %s colour', (variant, label, tone) => {
    expect(lookOf(note({ variant }))).toMatchObject({ label, tone })
  })

  it.each([
    ['new lab result', 'New Lab Result'],
    ['  two  spaces', '  Two  Spaces'],
    ['already Done', 'Already Done'],
    [undefined, ''],
  ])('title %j reads %j', (title, shown) => {
    expect(titleCase(title)).toBe(shown)
  })

  it('shows an unread row with "New", its time and its badge; a read one without "New"', async () => {
    const { wrapper } = await setup([
      note({
        title: 'lab ready',
        variant: 'lab_result',
        created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      }),
      note({ title: 'old', message: '', is_read: true, created_at: 'not a date' }),
    ])
    const [unreadRow, readRow] = rows(wrapper)
    expect(unreadRow!.text()).toContain('Lab Ready')
    expect(unreadRow!.text()).toContain('5m ago')
    expect(unreadRow!.text()).toContain('Lab Result')
    expect(unreadRow!.text()).toContain('New')
    expect(readRow!.text()).not.toContain('New')
    expect(readRow!.text()).not.toContain('ago')
  })
})

describe('marking read', () => {
  it('a tap on an unread row sends one markAsRead and lowers every count by one', async () => {
    const { wrapper } = await setup([note({ id: 7, variant: 'queue' }), note({ variant: 'queue' })])
    expect(unreadLine(wrapper)).toBe('2 unread')
    await rows(wrapper)[0]!.trigger('click')
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(markAsRead).toHaveBeenCalledTimes(1)
    expect(markAsRead).toHaveBeenCalledWith(7)
    expect(unreadLine(wrapper)).toBe('1 unread')
    expect(tabTexts(wrapper)).toEqual(['All (1)', 'Queue (1)'])

    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(markAsRead).toHaveBeenCalledTimes(1)
  })

  it('a failed mark leaves the row unread, logs, and a second tap sends again', async () => {
    const failure = new ApiError('boom', { status: 500 })
    markAsRead.mockRejectedValueOnce(failure)
    const { wrapper } = await setup([note({ id: 'n-1' })])
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to mark notification read:', failure]])
    expect(unreadLine(wrapper)).toBe('1 unread')
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(markAsRead).toHaveBeenCalledTimes(2)
    expect(unreadLine(wrapper)).toBe('0 unread')
  })

  it('"Mark all as read" clears the button, the counts and every "New"', async () => {
    const { wrapper } = await setup([note({ variant: 'queue' }), note({ variant: 'lab_result' })])
    await markAllButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(markAllRead).toHaveBeenCalledWith()
    expect(unreadLine(wrapper)).toBe('0 unread')
    expect(markAllButton(wrapper)).toBeUndefined()
    expect(tabTexts(wrapper)).toEqual(['All', 'Queue', 'Lab Result'])
    expect(rows(wrapper).some((r) => r.text().includes('New'))).toBe(false)
  })

  it('a failed "Mark all as read" changes nothing and logs', async () => {
    const failure = new ApiError('boom', { status: 500 })
    markAllRead.mockRejectedValueOnce(failure)
    const { wrapper } = await setup([note(), note()])
    await markAllButton(wrapper)!.trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to mark all notifications read:', failure]])
    expect(unreadLine(wrapper)).toBe('2 unread')
  })
})

describe('loading pages', () => {
  it('asks for page 1 of the active patient, 20 a page; 41 in all make three pages', async () => {
    const { wrapper } = await setup({ count: 41, results: [note()] })
    expect(getNotifications).toHaveBeenCalledWith({ page: 1, patient_id: 'A', page_size: 20 })
    expect(pagerText(wrapper)).toContain('Page 1 of 3')
    getNotifications.mockResolvedValueOnce({ count: 41, results: [note()] })
    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(getNotifications).toHaveBeenLastCalledWith({ page: 2, patient_id: 'A', page_size: 20 })
    expect(pagerText(wrapper)).toContain('Page 2 of 3')
  })

  it('a bare list is one page: no pager', async () => {
    const { wrapper } = await setup([note(), note()])
    expect(wrapper.find('nav[aria-label="Pages"]').exists()).toBe(false)
  })

  it('shows only the latest of overlapping page loads', async () => {
    const { wrapper } = await setup({ count: 41, results: [note({ title: 'page one' })] })
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    getNotifications.mockReturnValueOnce(older.promise as never).mockReturnValueOnce(newer.promise as never)
    const next = wrapper.get('button[aria-label="Next page"]')
    await next.trigger('click')
    await next.trigger('click')
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    newer.resolve({ count: 41, results: [note({ title: 'newer' })] })
    await flushPromises()
    older.resolve({ count: 41, results: [note({ title: 'older' })] })
    await flushPromises()
    expect(rows(wrapper).map((r) => r.text())).toEqual([expect.stringContaining('Newer')])
  })

  it('a failed page keeps what was shown and logs; a load for a patient no longer active is dropped', async () => {
    const { wrapper, profiles } = await setup({ count: 41, results: [note({ title: 'kept' })] })
    const failure = new ApiError('boom', { status: 500 })
    getNotifications.mockRejectedValueOnce(failure)
    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to load notifications:', failure]])
    expect(rows(wrapper)[0]!.text()).toContain('Kept')
    expect(pagerText(wrapper)).toContain('Page 1 of 3')

    const late = deferred<unknown>()
    getNotifications
      .mockReturnValueOnce(late.promise as never)
      .mockResolvedValueOnce([note({ title: 'of b' })])
    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    profiles.activePatientId = 'B'
    await flushPromises()
    late.resolve({ count: 41, results: [note({ title: 'of a' })] })
    await flushPromises()
    expect(getNotifications).toHaveBeenLastCalledWith({ page: 1, patient_id: 'B', page_size: 20 })
    expect(rows(wrapper).map((r) => r.text())).toEqual([expect.stringContaining('Of B')])
  })

  it('shows "No notifications here" for an empty page and the link card only without an active patient', async () => {
    const { wrapper, profiles } = await setup([])
    expect(wrapper.text()).toContain('No notifications here')
    getNotifications.mockResolvedValueOnce([note({ title: 'still listed' })])
    profiles.patients = [{ ...profiles.patients[0]!, relation: 'Unlinked' }]
    profiles.activePatientId = 'B'
    await flushPromises()
    expect(wrapper.text()).not.toContain('No linked patient available')
    expect(rows(wrapper)[0]!.text()).toContain('Still Listed')
    expect(unreadLine(wrapper)).toBe('1 unread')

    profiles.activePatientId = ''
    await flushPromises()
    expect(wrapper.text()).toContain('No linked patient available')
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(unreadLine(wrapper)).toBe('0 unread')
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('Link a patient'))!
      .trigger('click')
    expect(profiles.showAddModal).toBe(true)
  })
})

describe('a notification leads somewhere', () => {
  it.each([
    ['an appointment', { variant: 'appointment_reminder' }, '/appointments'],
    ['a result it names', { variant: 'lab_result', result_id: 7 }, '/results/7'],
    ['a result it does not name', { variant: 'lab_result' }, '/results'],
    ['a bill', { variant: 'payment_reminder' }, '/billing'],
    ['nothing to open', { variant: 'system_notice' }, '/notifications'],
  ])('tapping one about %s marks it read, then shows %s', async (_, over, target) => {
    const item = note(over)
    const order: string[] = []
    markAsRead.mockImplementation(async () => void order.push('marked'))
    const { wrapper, router } = await setup([item])
    router.afterEach(() => void order.push('moved'))
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(markAsRead).toHaveBeenCalledWith(item.id)
    expect(router.currentRoute.value.fullPath).toBe(target)
    expect(order).toEqual(target === '/notifications' ? ['marked'] : ['marked', 'moved'])
  })

  it('a failed mark still opens what the notification is about', async () => {
    const failure = new ApiError('down', { status: 503 })
    markAsRead.mockRejectedValueOnce(failure)
    const { wrapper, router } = await setup([note({ variant: 'bill_payment' })])
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/billing')
    expect(takeConsoleErrors()).toEqual([['Failed to mark notification read:', failure]])
  })

  it("marking here lowers the top bar's count at once", async () => {
    const first = note()
    const bell = useNotificationBellStore()
    bell.notifications = [first, note(), note()]
    const { wrapper } = await setup([first, note()])
    await rows(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(bell.unread).toBe(2)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Mark all as read')!
      .trigger('click')
    await flushPromises()
    expect(bell.unread).toBe(0)
  })
})

describe('offline', () => {
  it('shows the notifications last seen, dated, and does not offer to mark them read', async () => {
    sessionStore.setAuth({ key: 'key-1', user: { id: 'acct-1' } })
    await forgetAccount()
    const seen = [note({ title: 'Kept one', variant: 'bill_payment' }), note({ is_read: true })]
    const first = await setup({ count: 2, results: seen })
    first.wrapper.unmount()
    await new Promise((done) => setTimeout(done, 20)) // the kept answer is written after it lands

    online.value = false
    try {
      getNotifications.mockReset().mockRejectedValueOnce(new ApiError('no answer', {}))
      const { wrapper, router } = await setup(undefined)
      // The kept answer is read from the device's storage, after the request fails.
      await vi.waitFor(() => expect(wrapper.text()).toContain('Offline — last updated'))
      expect(rows(wrapper).map((r) => r.text())).toEqual([
        expect.stringContaining('Kept One'),
        expect.anything(),
      ])
      const button = markAllButton(wrapper)!
      expect(button.attributes('disabled')).toBeDefined()
      const noteId = button.attributes('aria-describedby')!
      expect(wrapper.find(`[id="${noteId}"]`).text()).toBe('Marking as read needs a connection.')
      // The row still opens what it is about, without asking the service to mark it.
      await rows(wrapper)[0]!.trigger('click')
      await flushPromises()
      expect(markAsRead).not.toHaveBeenCalled()
      expect(router.currentRoute.value.fullPath).toBe('/billing')
    } finally {
      online.value = true
    }
  })
})
