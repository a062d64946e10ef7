import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import { online } from '@/core/connection'
import { forgetAccount } from '@/core/keptData'
import { notificationApi } from '@/core/notificationApi'
import { useNotificationBellStore } from '@/stores/notificationBell'
import { sessionStore } from '@/core/session'
import type { Appointment, LabResult, Notification } from '@/core/types'
import { usePatientProfilesStore, type PatientProfile } from '@/stores/patientProfiles'
import { deferred } from '@/test/deferred'
import Dashboard from './dashboard.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({
  accountApi: {
    getNotifications: vi.fn(),
    getAppointments: vi.fn(),
    getLabResults: vi.fn(),
    getOutstandingAmount: vi.fn(),
  },
}))
const api = vi.mocked(accountApi)
vi.mock('@/core/notificationApi', () => ({ notificationApi: { markAsRead: vi.fn() } }))
const markAsRead = vi.mocked(notificationApi.markAsRead)

const patient = (id: string, name: string, emrId = `EMR ${id}`): PatientProfile => ({
  id,
  name,
  fullName: name.toUpperCase(),
  initials: name.slice(0, 2).toUpperCase(),
  relation: 'Linked',
  emrId,
})
const appointment = (over: Partial<Appointment>): Appointment => ({ id: 1, status: 'Scheduled', ...over })

async function setup(auth: Parameters<typeof sessionStore.setAuth>[0] = { key: 'key-1' }) {
  sessionStore.setAuth(auth)
  const profiles = usePatientProfilesStore()
  profiles.patients = [patient('A', 'Ada Obi'), patient('B&1', 'Bayo Obi')]
  profiles.activePatientId = 'A'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      '/dashboard',
      '/guest',
      '/billing',
      '/results/:id',
      '/notifications',
      '/appointments',
      '/results',
    ].map((path) => ({ path, component: { template: '<p />' } })),
  })
  await router.push('/dashboard')
  const wrapper = mount(Dashboard, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const card = (title: string) => {
    const id = wrapper
      .findAll('h2')
      .find((h) => h.text() === title)!
      .attributes('id')
    return wrapper.get(`section[aria-labelledby="${id}"]`)
  }
  return { wrapper, router, profiles, card }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api.getNotifications.mockReset().mockResolvedValue([])
  markAsRead.mockReset().mockResolvedValue(undefined)
  api.getAppointments.mockReset().mockResolvedValue([])
  api.getLabResults.mockReset().mockResolvedValue([])
  api.getOutstandingAmount.mockReset().mockResolvedValue({ outstanding_amount: '0.00' })
})

describe('dashboard loads', () => {
  it('asks for the four cards of the active patient at once, four of each list', async () => {
    await setup()
    expect(api.getNotifications).toHaveBeenCalledWith({ patient_id: 'A', page_size: 4 })
    expect(api.getAppointments).toHaveBeenCalledWith({ patient_id: 'A', page_size: 4 })
    expect(api.getLabResults).toHaveBeenCalledWith({ patient_id: 'A', page_size: 4 })
    expect(api.getOutstandingAmount).toHaveBeenCalledWith({ patient_id: 'A' })
  })

  it('a chip switch sends one request per card and drops the late answer for the previous patient', async () => {
    const lateAppointments = deferred<Appointment[]>()
    const lateResults = deferred<LabResult[]>()
    api.getAppointments.mockReturnValueOnce(lateAppointments.promise)
    api.getLabResults.mockReturnValueOnce(lateResults.promise)
    const { profiles, card } = await setup()
    api.getAppointments.mockResolvedValue([appointment({ appointment_type: 'Bayo visit' })])
    api.getLabResults.mockRejectedValueOnce(new Error('down'))

    profiles.activePatientId = 'B&1'
    await flushPromises()
    lateAppointments.resolve([appointment({ appointment_type: 'Ada visit' })])
    lateResults.resolve([{ id: 9, test_name: 'Ada test', status: 'Approved' }])
    await flushPromises()

    for (const op of [
      api.getNotifications,
      api.getAppointments,
      api.getLabResults,
      api.getOutstandingAmount,
    ]) {
      expect(op).toHaveBeenCalledTimes(2)
    }
    expect(card('Appointments').text()).toContain('Bayo visit')
    expect(card('Appointments').text()).not.toContain('Ada visit')
    // The failed load after the switch shows its failure, not the earlier patient's list.
    expect(card('Recent Results').text()).not.toContain('Ada test')
    expect(card('Recent Results').text()).toContain('Could not load results.')
    expect(takeConsoleErrors()).toEqual([['Failed to load lab results:', expect.any(Error)]])
  })

  it('empties every card on a patient change before the new answers arrive', async () => {
    api.getNotifications.mockResolvedValueOnce([{ id: 1, title: 'For Ada', is_read: false }])
    api.getOutstandingAmount.mockResolvedValueOnce({ outstanding_amount: '500' })
    const { profiles, card } = await setup()
    expect(card('Wallet Balance').text()).toContain('₦500.00')
    api.getNotifications.mockReturnValue(new Promise(() => {}))
    api.getOutstandingAmount.mockResolvedValue({ outstanding_amount: 0 })
    profiles.activePatientId = 'B&1'
    await flushPromises()
    expect(card('Notifications').text()).not.toContain('For Ada')
    expect(card('Wallet Balance').text()).toContain('₦0.00')
  })

  it('a failed first load only logs: the card stays as it stood, the others are shown', async () => {
    api.getAppointments.mockRejectedValueOnce(new Error('down'))
    api.getOutstandingAmount.mockRejectedValueOnce(new Error('down'))
    api.getLabResults.mockResolvedValue([{ id: 1, test_name: 'Full Blood Count', status: 'Approved' }])
    const { card, wrapper } = await setup()
    // The cards load side by side, so the lines come in either order.
    expect(
      takeConsoleErrors()
        .map(([line]) => line)
        .sort(),
    ).toEqual(['Failed to load appointments:', 'Failed to load outstanding amount:'])
    expect(card('Appointments').text()).toContain('No appointments found')
    expect(card('Wallet Balance').text()).toContain('₦0.00')
    expect(card('Wallet Balance').get('button').text()).toBe('View Billing')
    expect(wrapper.text()).not.toMatch(/Could not load|Try again/)
    expect(card('Recent Results').text()).toContain('Full Blood Count')
  })

  it('a failed load after a patient change says so, and "Try again" loads only that card', async () => {
    const { card, profiles } = await setup()
    api.getAppointments.mockRejectedValueOnce(new Error('down'))
    profiles.activePatientId = 'B&1'
    await flushPromises()
    expect(card('Appointments').text()).toContain('Could not load appointments.')
    expect(takeConsoleErrors()).toEqual([['Failed to load appointments:', expect.any(Error)]])
    await card('Appointments').get('button').trigger('click')
    await flushPromises()
    expect(api.getAppointments).toHaveBeenCalledTimes(3)
    expect(api.getLabResults).toHaveBeenCalledTimes(2)
    expect(card('Appointments').text()).toContain('No appointments found')
  })
})

describe('a link limited to appointments and billing', () => {
  it('asks only for those cards, shows only them, and says why the rest is not there', async () => {
    const { profiles, wrapper } = await setup()
    profiles.patients = [{ ...patient('A', 'Ada Obi'), scope: 'appointments_billing' }]
    api.getAppointments.mockClear()
    api.getOutstandingAmount.mockClear()
    api.getLabResults.mockClear()
    api.getNotifications.mockClear()
    profiles.activePatientId = ''
    await flushPromises()
    profiles.activePatientId = 'A'
    await flushPromises()
    expect(api.getAppointments).toHaveBeenCalledTimes(1)
    expect(api.getOutstandingAmount).toHaveBeenCalledTimes(1)
    expect(api.getLabResults).not.toHaveBeenCalled()
    expect(api.getNotifications).toHaveBeenCalledTimes(1)
    const headings = wrapper.findAll('h2').map((h) => h.text())
    expect(headings).toEqual(expect.arrayContaining(['Appointments', 'Notifications']))
    expect(headings).not.toContain('Recent Results')
    expect(headings).not.toContain('Health record')
    expect(wrapper.text()).toContain('Your access to Ada Obi covers appointments and billing only')
  })
})

describe('appointments card', () => {
  it('shows up to four in ascending order of start, the earliest first, unreadable starts last', async () => {
    api.getAppointments.mockResolvedValue({
      count: 9,
      results: [
        appointment({ id: 1, appointment_type: 'Later', scheduled_start_time: '2026-05-01T09:00:00' }),
        appointment({ id: 2, appointment_type: 'Unknown time', start_time: 'soon' }),
        appointment({ id: 3, appointment_type: 'Earliest', start_time: '2026-03-05T09:00:00' }),
        appointment({ id: 4, status: 'Cancelled', scheduled_start_time: '2026-04-01T09:00:00' }),
      ],
    })
    const { card } = await setup()
    const rows = card('Appointments').findAll('li')
    expect(rows.map((r) => r.find('p').text())).toEqual([
      'Earliest',
      'General Appointment',
      'Later',
      'Unknown time',
    ])
    // The day and the time of each; an unreadable start shows the dash alone.
    expect(rows[0]!.text()).toContain('5 Mar 2026 · 09:00 AM')
    expect(rows[1]!.text()).toContain('#4')
    expect(rows[3]!.text()).toContain('—')
    expect(rows[3]!.text()).not.toContain('·')
    // Out of all nine the service holds, not out of the page of four it sent.
    expect(card('Appointments').text()).toContain('Showing 4 of 9')
  })

  it('says no count while the list is still on its way', async () => {
    const load = deferred<Appointment[]>()
    api.getAppointments.mockReturnValueOnce(load.promise)
    const { card } = await setup()
    expect(card('Appointments').text()).not.toContain('Showing')
    load.resolve([appointment({})])
    await flushPromises()
    expect(card('Appointments').text()).toContain('Showing 1 of 1')
  })

  it('counts notifications out of all the service holds, as the bell does', async () => {
    api.getNotifications.mockResolvedValue({
      count: 10,
      results: [1, 2, 3, 4].map((id) => ({ id, title: `Note ${id}`, is_read: false })),
    })
    const { card } = await setup()
    expect(card('Notifications').text()).toContain('Showing 4 of 10')
  })

  it('reads Showing 0 of 0 and "No appointments found" for an empty list', async () => {
    const { card } = await setup()
    expect(card('Appointments').text()).toContain('Showing 0 of 0')
    expect(card('Appointments').text()).toContain('No appointments found')
  })
})

describe('results card', () => {
  it.each([
    [{ is_abnormal: true, status: 'Approved' }, 'Abnormal'],
    [{ status: 'Approved' }, 'Normal'],
    [{ status: 'Pending' }, 'Pending'],
  ])('%j shows the badge %s and opens its detail', async (over, badge) => {
    api.getLabResults.mockResolvedValue({ results: [{ id: 12, test_name: 'Lipid Profile', ...over }] })
    const { card, router } = await setup()
    const link = card('Recent Results').get('a')
    expect(link.attributes('href')).toBe('/results/12')
    expect(link.text()).toContain(badge)
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/results/12')
  })
})

describe('balance card', () => {
  it.each([
    [0, '₦0.00', 'View Billing'],
    [-20, '₦0.00', 'View Billing'],
    [undefined, '₦0.00', 'View Billing'],
    ['abc', '₦0.00', 'View Billing'],
    [0.004, '₦0.00', 'Pay Now'],
    ['12500.5', '₦12,500.50', 'Pay Now'],
  ])('%j shows %s and %s', async (amount, text, button) => {
    api.getOutstandingAmount.mockResolvedValue({ outstanding_amount: amount })
    const { card } = await setup()
    expect(card('Wallet Balance').text()).toContain(text)
    expect(card('Wallet Balance').get('button').text()).toBe(button)
  })

  it('"Pay Now" opens the guest payment with both identifiers encoded', async () => {
    api.getOutstandingAmount.mockResolvedValue({ outstanding_amount: '100' })
    const { card, router, profiles } = await setup()
    profiles.activePatientId = 'B&1'
    await flushPromises()
    await card('Wallet Balance').get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/guest?patient_id=B%261&emr_id=EMR%20B%261')
    expect(router.currentRoute.value.query).toEqual({ patient_id: 'B&1', emr_id: 'EMR B&1' })
  })
})

describe('notifications card', () => {
  const note = (id: number, is_read: boolean, minutesAgo: number): Notification => ({
    id,
    title: `Note ${id}`,
    message: 'Body',
    is_read,
    created_at: new Date(Date.parse('2026-03-20T12:00:00Z') - minutesAgo * 60_000).toISOString(),
  })

  it('shows four of those loaded with the time since each; a tap marks only that row read, at the service', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-20T12:00:00Z'), toFake: ['Date'] })
    api.getNotifications.mockResolvedValue([
      note(1, false, 0),
      note(2, true, 90),
      note(3, false, 30 * 24 * 60),
      note(4, false, -5),
      note(5, false, 1),
    ])
    const { card } = await setup()
    const notes = card('Notifications')
    const bubble = () => notes.find('[role="img"][aria-label$="unread"]')
    expect(notes.text()).toContain('Showing 4 of 5')
    expect(bubble().text()).toBe('4')
    const rows = notes.findAll('li button')
    expect(rows.map((r) => r.text().match(/Just now|\d+[mhd] ago/)?.[0])).toEqual([
      'Just now',
      '1h ago',
      '30d ago',
      'Just now',
    ])
    const bell = useNotificationBellStore()
    bell.notifications = [{ id: 1, is_read: false }]
    await rows[0]!.trigger('click')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    await flushPromises()
    // One request for two presses, none for a row already read; the bell hears of it too.
    expect(markAsRead.mock.calls).toEqual([[1]])
    expect(bell.unread).toBe(0)
    expect(bubble().text()).toBe('3')
    expect(rows[0]!.find('[aria-label="Unread"]').exists()).toBe(false)
  })

  it('a refused mark leaves the row unread and only logs', async () => {
    api.getNotifications.mockResolvedValue([note(1, false, 0)])
    markAsRead.mockRejectedValueOnce(new ApiError('boom', { status: 500 }))
    const { card } = await setup()
    await card('Notifications').get('li button').trigger('click')
    await flushPromises()
    expect(card('Notifications').find('[aria-label="Unread"]').exists()).toBe(true)
    expect(takeConsoleErrors()).toEqual([['Failed to mark notification read:', expect.any(ApiError)]])
  })

  it('offline shows the notifications last seen and does not offer to mark them read', async () => {
    const auth = { key: 'key-1', user: { id: 'acct-1' } }
    sessionStore.setAuth(auth)
    await forgetAccount()
    api.getNotifications.mockResolvedValue([{ ...note(1, false, 0), title: 'Kept one' }, note(2, true, 5)])
    const first = await setup(auth)
    first.wrapper.unmount()
    await new Promise((done) => setTimeout(done, 20)) // the kept answer is written after it lands

    online.value = false
    try {
      api.getNotifications.mockReset().mockRejectedValue(new ApiError('no answer', {}))
      const { wrapper, card } = await setup(auth)
      await vi.waitFor(() => expect(wrapper.text()).toContain('Offline — last updated'))
      const [unreadRow, readRow] = card('Notifications').findAll('li button')
      expect(unreadRow!.text()).toContain('Kept one')
      expect(unreadRow!.attributes('disabled')).toBeDefined()
      expect(readRow!.attributes('disabled')).toBeUndefined()
      const noteId = unreadRow!.attributes('aria-describedby')!
      expect(card('Notifications').get(`[id="${noteId}"]`).text()).toBe('Marking as read needs a connection.')
      await unreadRow!.trigger('click')
      await flushPromises()
      expect(markAsRead).not.toHaveBeenCalled()
    } finally {
      online.value = true
    }
  })

  it('shows no line and no rows without notifications', async () => {
    const { card } = await setup()
    expect(card('Notifications').text()).not.toContain('Showing')
    expect(card('Notifications').findAll('li')).toHaveLength(0)
  })
})

describe('without an active patient', () => {
  it('shows only the no-linked-patient card', async () => {
    sessionStore.setAuth({ key: 'key-1' })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: Dashboard }],
    })
    const wrapper = mount(Dashboard, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.text()).toContain('No linked patient available')
    expect(api.getAppointments).not.toHaveBeenCalled()
  })
})
