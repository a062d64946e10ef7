import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Beaker, Calendar, CreditCard, Info } from '@lucide/vue'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import { authService } from '@/core/authService'
import { notificationApi } from '@/core/notificationApi'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { sessionStore } from '@/core/session'
import { online } from '@/core/connection'
import { forgetAccount } from '@/core/keptData'
import type { Notification } from '@/core/types'
import PatientTopbar from './PatientTopbar.vue'
import { deferred } from '@/test/deferred'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({ accountApi: { getNotifications: vi.fn() } }))
vi.mock('@/core/notificationApi', () => ({ notificationApi: { markAllRead: vi.fn(), markAsRead: vi.fn() } }))
vi.mock('@/core/authService', () => ({ authService: { logout: vi.fn() } }))
// The frame also asks for the unread message count; none here.
vi.mock('@/core/messagesApi', () => ({
  messagesApi: {
    unreadCount: vi.fn(async () => ({ unread_count: 0 })),
    unreadByPatient: vi.fn(async () => ({ results: [] })),
  },
}))
const getNotifications = vi.mocked(accountApi.getNotifications)
const markAllRead = vi.mocked(notificationApi.markAllRead)
const markAsRead = vi.mocked(notificationApi.markAsRead)

let nextId = 1
const note = (over: Partial<Notification> = {}): Notification => ({
  id: nextId++,
  title: 'Note',
  message: 'Body',
  variant: 'system_notice',
  created_at: new Date().toISOString(),
  is_read: false,
  ...over,
})
const unread = (n: number) => Array.from({ length: n }, () => note())

async function setup(
  options: { user?: Parameters<typeof sessionStore.setAuth>[0]['user']; patient?: string } = {},
) {
  sessionStore.setAuth({ key: 'key-1', user: options.user ?? { id: 1, email: 'amaka@korva.example' } })
  const profiles = usePatientProfilesStore()
  profiles.activePatientId = options.patient ?? 'A'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/dashboard', '/settings', '/login', '/appointments', '/results/:id', '/billing'].map(
      (path) => ({ path, component: { template: '<p />' } }),
    ),
  })
  await router.push('/dashboard')
  const wrapper = mount(PatientTopbar, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const bell = () => wrapper.get('button[aria-haspopup="dialog"]')
  const bubble = () => wrapper.find('[data-testid="unread-bubble"]')
  // What the bubble shows; the rest of its text is for screen readers.
  const shown = () =>
    bubble()
      .text()
      .replace(/\s*unread$/, '')
  const panel = () => wrapper.get('dialog')
  const openPanel = async () => {
    await bell().trigger('click')
    await flushPromises()
  }
  return { wrapper, router, profiles, bell, bubble, shown, panel, openPanel }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  getNotifications.mockReset().mockResolvedValue([])
  markAllRead.mockReset().mockResolvedValue(undefined)
  markAsRead.mockReset().mockResolvedValue(undefined)
  vi.mocked(authService.logout).mockReset()
})

describe('unread bubble', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%i unread shows %j', async (count, text) => {
    getNotifications.mockResolvedValue([...unread(count), note({ is_read: true })])
    const { bubble, shown } = await setup()
    expect(bubble().exists()).toBe(text !== undefined)
    if (text) expect(shown()).toBe(text)
  })

  it('the panel pill counts them all and "Mark all read" clears bubble, pill and button', async () => {
    getNotifications.mockResolvedValue(unread(10))
    const { bubble, panel, openPanel } = await setup()
    await openPanel()
    expect(panel().text()).toContain('10 new')
    await panel()
      .findAll('button')
      .find((b) => b.text() === 'Mark all read')!
      .trigger('click')
    await flushPromises()
    expect(markAllRead).toHaveBeenCalledWith()
    expect(bubble().exists()).toBe(false)
    expect(panel().text()).not.toContain('new')
    expect(panel().text()).not.toContain('Mark all read')
  })

  it('a failed "Mark all read" keeps every row unread and says so', async () => {
    getNotifications.mockResolvedValue(unread(2))
    const failure = new ApiError('boom', { status: 500 })
    markAllRead.mockRejectedValueOnce(failure)
    const { shown, panel, openPanel } = await setup()
    await openPanel()
    await panel()
      .findAll('button')
      .find((b) => b.text() === 'Mark all read')!
      .trigger('click')
    await flushPromises()
    expect(shown()).toBe('2')
    expect(panel().get('[role="alert"]').text()).toBe('Failed to mark all notifications read.')
    expect(takeConsoleErrors()).toEqual([['Notification mark-all-read error:', failure]])
  })
})

/** A real tap: pointer down, then click, in a task of its own (the outside-tap listener skips same-task repeats). */
async function tap(target: Element) {
  await new Promise((resolve) => setTimeout(resolve))
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

describe('user menu', () => {
  it.each([
    [{ first_name: 'amaka' }, 'A'],
    [{ first_name: 'Amaka', last_name: 'okafor' }, 'AO'],
    [{ last_name: 'okafor', email: 'x@k.example' }, 'O'],
    [{ email: 'xyz@korva.example' }, 'XY'],
    [{ email: 'q@korva.example' }, 'Q'],
    [{}, '?'],
  ])('user %j shows the initials %s', async (user, initials) => {
    const { wrapper } = await setup({ user })
    expect(wrapper.get('[data-testid="user-initials"]').text()).toBe(initials)
  })

  it('shows "..." when there is no e-mail cookie', async () => {
    const { wrapper } = await setup({ user: { first_name: 'Amaka' } })
    await wrapper.get('[aria-controls]').trigger('click')
    expect(wrapper.get('[aria-controls]').text()).toContain('...')
    expect(wrapper.get(`#${wrapper.get('[aria-controls]').attributes('aria-controls')}`).text()).toContain(
      '...',
    )
  })

  it('opens and closes on its button, closes on a tap elsewhere in the document', async () => {
    const { wrapper } = await setup()
    const button = wrapper.get('[aria-controls]')
    const menu = () => wrapper.get(`#${button.attributes('aria-controls')}`)
    await button.trigger('click')
    expect(button.attributes('aria-expanded')).toBe('true')
    expect(menu().isVisible()).toBe(true)
    await button.trigger('click')
    expect(button.attributes('aria-expanded')).toBe('false')

    await button.trigger('click')
    await tap(menu().element)
    expect(button.attributes('aria-expanded')).toBe('true')
    await tap(document.body)
    expect(button.attributes('aria-expanded')).toBe('false')
  })

  it('Settings leads to /settings and closes the menu; Logout closes it and signs out', async () => {
    const { wrapper, router } = await setup()
    const button = wrapper.get('[aria-controls]')
    await button.trigger('click')
    await wrapper.get('a[href="/settings"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/settings')
    expect(button.attributes('aria-expanded')).toBe('false')

    await button.trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Logout')!
      .trigger('click')
    expect(button.attributes('aria-expanded')).toBe('false')
    expect(authService.logout).toHaveBeenCalledOnce()
  })

  it('Escape closes the menu and hands focus back to its button', async () => {
    const { wrapper } = await setup()
    const button = wrapper.get('[aria-controls]')
    await button.trigger('click')
    const settings = wrapper.get<HTMLAnchorElement>('a[href="/settings"]')
    settings.element.focus()
    await settings.trigger('keydown', { key: 'Escape' })
    expect(button.attributes('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(button.element)
  })

  it('the bell opens the panel and closes the menu', async () => {
    const { wrapper, bell, panel } = await setup()
    await wrapper.get('[aria-controls]').trigger('click')
    await bell().trigger('click')
    expect(wrapper.get('[aria-controls]').attributes('aria-expanded')).toBe('false')
    expect(panel().attributes('open')).toBeDefined()
  })
})

describe('loading notifications', () => {
  it('asks for the active patient and ten entries, at once and again when the patient changes', async () => {
    const { profiles } = await setup()
    expect(getNotifications).toHaveBeenCalledExactlyOnceWith({ patient_id: 'A', page_size: 10 })
    profiles.activePatientId = 'B'
    await flushPromises()
    expect(getNotifications).toHaveBeenLastCalledWith({ patient_id: 'B', page_size: 10 })
    profiles.activePatientId = ''
    await flushPromises()
    expect(getNotifications).toHaveBeenCalledTimes(2)
  })

  it('sends nothing without an active patient', async () => {
    await setup({ patient: '' })
    expect(getNotifications).not.toHaveBeenCalled()
  })

  it("never shows one patient's notifications under another", async () => {
    getNotifications.mockResolvedValueOnce(unread(3))
    const { profiles, bubble, shown, openPanel } = await setup()
    expect(shown()).toBe('3')

    const forA = deferred<Notification[]>()
    const forB = deferred<Notification[]>()
    getNotifications.mockReturnValueOnce(forA.promise).mockReturnValueOnce(forB.promise)
    await openPanel() // a reload for A is under way when the patient switches to B
    profiles.activePatientId = 'B'
    await flushPromises()
    expect(bubble().exists()).toBe(false)
    forA.resolve(unread(5))
    await flushPromises()
    expect(bubble().exists()).toBe(false)
    forB.resolve(unread(1))
    await flushPromises()
    expect(shown()).toBe('1')
  })

  it('refreshes every two minutes and stops when unmounted', async () => {
    vi.useFakeTimers()
    const { wrapper } = await setup()
    expect(getNotifications).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(119_999)
    expect(getNotifications).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(getNotifications).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    vi.advanceTimersByTime(240_000)
    expect(getNotifications).toHaveBeenCalledTimes(2)
  })
})

describe('notification panel', () => {
  it('shows the loading state while a load runs, then the rows in answer order', async () => {
    const { panel, openPanel } = await setup()
    const load = deferred<Notification[]>()
    getNotifications.mockReturnValueOnce(load.promise)
    await openPanel()
    expect(panel().text()).toContain('Loading notifications…')
    load.resolve([note({ title: 'First', message: '' }), note({ title: 'Second', is_read: true })])
    await flushPromises()
    const rows = panel().findAll('li')
    expect(rows.map((r) => r.find('button > span + span > span').text())).toEqual([
      'First (unread)',
      'Second',
    ])
    expect(rows[0]!.findAll('button > span + span > span')).toHaveLength(2) // an empty message leaves no line
  })

  it.each([
    ['2026-03-09T10:00:00Z', '6d ago'],
    ['2026-03-07T10:00:00Z', '7 Mar'],
    ['2026-03-15T09:59:30Z', 'Just now'],
  ])('a notification of %s shows %j on 15 March 2026', async (created_at, shown) => {
    vi.useFakeTimers({ now: new Date('2026-03-15T10:00:00Z'), toFake: ['Date'] })
    getNotifications.mockResolvedValue([note({ created_at })])
    const { panel, openPanel } = await setup()
    await openPanel()
    expect(panel().get('li').text()).toContain(shown)
  })

  // The drawing itself, compared with the icon's own: what a sighted user tells the kinds apart by.
  const drawingOf = (icon: Component) => mount(icon).element.innerHTML
  it.each([
    ['appointment_payment', 'calendar', Calendar],
    ['lab_result', 'beaker', Beaker],
    ['bill_payment', 'credit card', CreditCard],
    ['queue', 'information', Info],
    [undefined, 'information', Info],
  ])('a notification of variant %j shows the %s icon', async (variant, _, icon) => {
    getNotifications.mockResolvedValue([note({ variant })])
    const { panel, openPanel } = await setup()
    await openPanel()
    const badge = panel().get('li > button > span')
    expect(badge.attributes('aria-hidden')).toBe('true')
    expect(badge.get('svg').element.innerHTML).toBe(drawingOf(icon))
  })

  it('a failed load with nothing loaded shows the failure alone, with a retry that loads again', async () => {
    const failure = new ApiError('down', { status: 503 })
    const { panel, openPanel } = await setup()
    getNotifications.mockRejectedValueOnce(failure)
    await openPanel()
    expect(panel().text()).not.toContain('No notifications yet')
    expect(
      panel()
        .findAll('[role="alert"]')
        .map((a) => a.text()),
    ).toEqual(['Could not load notifications.'])
    expect(takeConsoleErrors()).toEqual([['Notification fetch error:', failure]])

    getNotifications.mockResolvedValueOnce([])
    await panel()
      .findAll('button')
      .find((b) => b.text() === 'Try again')!
      .trigger('click')
    await flushPromises()
    expect(panel().find('[role="alert"]').exists()).toBe(false)
    expect(panel().text()).toContain('No notifications yet')
  })

  it.each([
    ['an appointment', { variant: 'appointment_reminder' }, '/appointments'],
    ['a result it names', { variant: 'lab_result', result_id: 12 }, '/results/12'],
    ['a bill', { variant: 'bill_payment' }, '/billing'],
  ])('a row about %s is marked read, then opens %s and closes the panel', async (_, over, target) => {
    const item = note(over)
    getNotifications.mockResolvedValue([item, note()])
    const { panel, openPanel, router, shown } = await setup()
    await openPanel()
    expect(shown()).toBe('2')
    await panel().get('li button').trigger('click')
    await flushPromises()
    expect(markAsRead).toHaveBeenCalledWith(item.id)
    expect(shown()).toBe('1')
    expect(router.currentRoute.value.fullPath).toBe(target)
    expect(panel().attributes('open')).toBeUndefined()
  })

  it('a row about nothing to open is marked read and the panel stays', async () => {
    getNotifications.mockResolvedValue([note({ variant: 'system_notice' })])
    const { panel, openPanel, router, bubble } = await setup()
    await openPanel()
    await panel().get('li button').trigger('click')
    await flushPromises()
    expect(bubble().exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/dashboard')
    expect(panel().attributes('open')).toBeDefined()
  })

  it('a failed reload keeps the last good list', async () => {
    const failure = new Error('x')
    getNotifications.mockResolvedValueOnce(unread(2)).mockRejectedValueOnce(failure)
    const { panel, shown, openPanel } = await setup()
    await openPanel()
    expect(panel().findAll('li')).toHaveLength(2)
    expect(shown()).toBe('2')
    expect(takeConsoleErrors()).toEqual([['Notification fetch error:', failure]])
  })

  it('closes on its close button and on a tap outside the panel', async () => {
    const { panel, openPanel } = await setup()
    await openPanel()
    await panel().get('button[aria-label="Close"]').trigger('click')
    await flushPromises()
    expect(panel().attributes('open')).toBeUndefined()
    await openPanel()
    await panel().trigger('click')
    await flushPromises()
    expect(panel().attributes('open')).toBeUndefined()
  })
})

describe('offline', () => {
  it('the bell shows what it last had, dated, and does not offer to mark it read', async () => {
    await forgetAccount('1')
    getNotifications.mockResolvedValueOnce([note({ title: 'Kept note', variant: 'bill_payment' }), note()])
    const first = await setup()
    first.wrapper.unmount()
    await new Promise((done) => setTimeout(done, 20)) // the kept answer is written after it lands

    online.value = false
    try {
      getNotifications.mockReset().mockRejectedValue(new ApiError('no answer', {}))
      const { shown, panel, openPanel, router } = await setup()
      // The kept answer is read from the device's storage, after the request fails.
      await vi.waitFor(() => expect(shown()).toBe('2'))
      await openPanel()
      expect(panel().text()).toContain('Offline — last updated')
      const button = panel()
        .findAll('button')
        .find((b) => b.text() === 'Mark all read')!
      expect(button.attributes('disabled')).toBeDefined()
      const noteId = button.attributes('aria-describedby')!
      expect(panel().find(`[id="${noteId}"]`).text()).toBe('Marking as read needs a connection.')
      await panel()
        .findAll('li button')
        .find((b) => b.text().includes('Kept note'))!
        .trigger('click')
      await flushPromises()
      expect(markAsRead).not.toHaveBeenCalled()
      expect(router.currentRoute.value.fullPath).toBe('/billing')
    } finally {
      online.value = true
    }
  })
})
