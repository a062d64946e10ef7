import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { sessionStore } from '@/core/session'
import type { Appointment, AppointmentRequest } from '@/core/types'
import { ApiError } from '@/core/apiClient'
import { notifier } from '@/core/notifier'
import { deferred } from '@/test/deferred'
import { toPatientProfile, usePatientProfilesStore } from '@/stores/patientProfiles'
import Appointments from './appointments.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({
  accountApi: { getAppointments: vi.fn(), getAppointmentRequests: vi.fn(), requestAppointment: vi.fn() },
}))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const getAppointments = vi.mocked(accountApi.getAppointments)
const getAppointmentRequests = vi.mocked(accountApi.getAppointmentRequests)
const requestAppointment = vi.mocked(accountApi.requestAppointment)
const NOT_ONLINE = 'Booking is not available online yet. Please contact the hospital.'
const booking = (over: Partial<AppointmentRequest> = {}): AppointmentRequest => ({
  id: 1,
  kind: 'booking',
  department: 'Cardiology',
  preferred_date: '2026-04-01',
  preferred_time: '2:00 PM',
  status: 'requested',
  ...over,
})

const appt = (id: number, over: Partial<Appointment> = {}): Appointment => ({
  id,
  status: 'Completed',
  appointment_type: `Visit ${id}`,
  scheduled_start_time: '2026-03-05T09:30:00',
  scheduled_end_time: '2026-03-05T10:00:00',
  ...over,
})
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => appt(from + i))

beforeEach(() => {
  setActivePinia(createPinia())
  getAppointments.mockReset().mockResolvedValue([])
  getAppointmentRequests.mockReset().mockResolvedValue([])
  requestAppointment.mockReset().mockResolvedValue(booking())
  vi.mocked(notifier.success).mockReset()
  // happy-dom has no modal dialogs of its own
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
})

async function setup(activePatientId = 'P1') {
  sessionStore.setAuth({ key: 'key-1' })
  usePatientProfilesStore().activePatientId = activePatientId
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/appointments', '/dashboard'].map((path) => ({ path, component: { template: '<p />' } })),
  })
  await router.push('/appointments')
  const wrapper = mount(Appointments, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const chips = () => wrapper.findAll('[role="group"] button')
  const chip = (name: string) => chips().find((c) => c.text() === name)!
  const titles = () => wrapper.findAll('article h2').map((h) => h.text())
  const pager = () => wrapper.find('nav[aria-label="Pages"]')
  return { wrapper, router, chips, chip, titles, pager }
}

describe('appointments list', () => {
  it('loads page 1 of the active patient without a page size, and pages by 20', async () => {
    getAppointments.mockResolvedValue({ count: 45, results: many(20) })
    const { pager } = await setup()
    expect(getAppointments).toHaveBeenCalledWith({ page: 1, patient_id: 'P1' })
    expect(pager().text()).toContain('Page 1 of 3')
    const [prev, next] = pager().findAll('button')
    expect(prev!.attributes('disabled')).toBeDefined()
    await next!.trigger('click')
    await flushPromises()
    expect(getAppointments).toHaveBeenLastCalledWith({ page: 2, patient_id: 'P1' })
    getAppointments.mockResolvedValue({ count: 45, results: many(5, 41) })
    await pager().findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(getAppointments).toHaveBeenLastCalledWith({ page: 3, patient_id: 'P1' })
    expect(pager().text()).toContain('Page 3 of 3')
    expect(pager().findAll('button')[1]!.attributes('disabled')).toBeDefined()
  })

  it('shows no pager for a bare list of 20', async () => {
    getAppointments.mockResolvedValue(many(20))
    const { pager } = await setup()
    expect(pager().exists()).toBe(false)
  })

  it('keeps the page, its chips and the upcoming count after a failed load', async () => {
    getAppointments.mockResolvedValueOnce({ count: 45, results: [appt(1, { status: 'Scheduled' })] })
    const { wrapper, pager, titles } = await setup()
    getAppointments.mockRejectedValueOnce(new Error('down'))
    await pager().findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to load appointments:', expect.any(Error)]])
    expect(titles()).toEqual(['Visit 1'])
    expect(pager().text()).toContain('Page 1 of 3')
    expect(wrapper.text()).toContain('1 upcoming')
  })

  it('filters by chip, counts upcoming whatever the chip, and keeps a chosen chip that a new page lacks', async () => {
    getAppointments.mockResolvedValueOnce({
      count: 30,
      results: [
        appt(1, { status: 'Scheduled' }),
        appt(2, { status: 'Confirmed' }),
        appt(3, { status: 'Missed' }),
      ],
    })
    const { wrapper, chips, chip, titles, pager } = await setup()
    expect(chips().map((c) => c.text())).toEqual(['All', 'Upcoming', 'Confirmed', 'Missed', 'Scheduled'])
    await chip('Upcoming').trigger('click')
    expect(titles()).toEqual(['Visit 1', 'Visit 2'])
    await chip('Missed').trigger('click')
    expect(titles()).toEqual(['Visit 3'])
    expect(chip('Missed').attributes('aria-pressed')).toBe('true')
    expect(wrapper.text()).toContain('2 upcoming')

    getAppointments.mockResolvedValueOnce({ count: 30, results: [appt(4, { status: 'Completed' })] })
    await pager().findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(chips().map((c) => c.text())).toEqual(['All', 'Upcoming', 'Completed'])
    expect(wrapper.text()).toContain('No appointments found')
    await chip('All').trigger('click')
    expect(titles()).toEqual(['Visit 4'])
  })

  it('shows the no-linked-patient card and loads nothing without an active patient', async () => {
    const { wrapper } = await setup('')
    expect(wrapper.text()).toContain('No linked patient available')
    expect(wrapper.text()).toContain('0 upcoming')
    expect(getAppointments).not.toHaveBeenCalled()
  })
})

describe('appointment card', () => {
  it.each([
    [
      'scheduled times, a provider with specialty, an upcoming status',
      appt(1, { status: 'Scheduled', provider_name: 'Dr. Uche', provider_specialty: 'Cardiology' }),
      ['#1', 'Dr. Uche (Cardiology)', '5 Mar 2026', '09:30 AM – 10:00 AM', 'Reschedule', 'Cancel'],
      ['Attended'],
    ],
    [
      'only actual times, a specialty without provider, attended',
      {
        id: 2,
        status: 'Completed',
        appointment_reference: 'APT-2',
        start_time: '2026-03-05T14:00:00',
        end_time: '2026-03-05T14:30:00',
        provider_specialty: 'Cardiology',
        attended_time: '2026-03-05T14:05:00',
      },
      ['General Appointment', 'APT-2', '02:00 PM – 02:30 PM', 'Attended: 02:05 PM'],
      ['Cardiology', 'Reschedule', 'Cancel'],
    ],
    [
      'no times at all, an own action label',
      { id: 3, status: 'confirmed', action_label: 'Check in' },
      ['—', '— – —', 'Check in', 'Cancel'],
      ['Reschedule'],
    ],
  ])('%s', async (_, a, shown, absent) => {
    getAppointments.mockResolvedValue([a])
    const { wrapper } = await setup()
    const card = wrapper.get('article')
    for (const text of shown) expect(card.text()).toContain(text)
    for (const text of absent) expect(card.text()).not.toContain(text)
  })
})

describe('booking dialog', () => {
  // The dates below are days ahead of this one.
  beforeEach(() => void vi.useFakeTimers({ now: new Date('2026-03-15T10:00:00'), toFake: ['Date'] }))

  const fill = async (
    wrapper: Awaited<ReturnType<typeof setup>>['wrapper'],
    values: Record<string, string>,
  ) => {
    for (const [label, value] of Object.entries(values)) {
      const id = wrapper
        .findAll('label')
        .find((l) => l.text() === label)!
        .attributes('for')
      await wrapper.get(`[id="${id}"]`).setValue(value)
    }
  }
  const submit = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === 'Request Booking')!
      .trigger('click')
  const open = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === 'Book')!
      .trigger('click')

  it.each([
    [{}, 'Please select a department.'],
    [{ Department: 'Cardiology' }, 'Please choose a date.'],
    [{ Department: 'Cardiology', 'Preferred Date': '2026-04-01' }, 'Please choose a time slot.'],
  ])('%j is refused with %s and sends nothing', async (values, error) => {
    const { wrapper } = await setup()
    getAppointments.mockClear()
    await open(wrapper)
    await fill(wrapper, values)
    await submit(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe(error)
    expect(getAppointments).not.toHaveBeenCalled()
  })

  it('names the patient it is for and refuses a day before today', async () => {
    const profiles = usePatientProfilesStore()
    profiles.patients = [
      toPatientProfile({ id: 'P1', patient_id: 'P1', patient: { fname: 'Ada', lname: 'Obi' } }),
    ]
    const { wrapper } = await setup()
    await open(wrapper)
    expect(wrapper.get('dialog form p').text()).toBe('For Ada Obi')
    const date = wrapper.get('input[type="date"]')
    expect(date.attributes('min')).toBe('2026-03-15')
    await fill(wrapper, {
      Department: 'Cardiology',
      'Preferred Date': '2026-03-14',
      'Preferred Time': '2:00 PM',
    })
    await submit(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe('Please choose a date from today on.')
    expect(requestAppointment).not.toHaveBeenCalled()
    await fill(wrapper, { 'Preferred Date': '2026-03-15' })
    await submit(wrapper)
    await flushPromises()
    expect(requestAppointment).toHaveBeenCalledOnce()
  })

  it('keeps values and error across a close; an accepted request closes, empties and confirms', async () => {
    const { wrapper } = await setup()
    await open(wrapper)
    await fill(wrapper, { Department: 'Dermatology' })
    await submit(wrapper)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click')
    expect(wrapper.find('form').exists()).toBe(false)
    await open(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe('Please choose a date.')
    expect((wrapper.get('select').element as HTMLSelectElement).value).toBe('Dermatology')

    const answer = deferred<AppointmentRequest>()
    requestAppointment.mockReturnValueOnce(answer.promise)
    await fill(wrapper, {
      'Preferred Date': '2026-04-01',
      'Preferred Time': '2:00 PM',
      'Notes (optional)': 'Rash',
    })
    await submit(wrapper)
    // A second press while the first is on its way sends nothing more.
    await wrapper.get('dialog form').trigger('submit')
    expect(requestAppointment).toHaveBeenCalledTimes(1)
    expect(requestAppointment).toHaveBeenCalledWith({
      patient_id: 'P1',
      department: 'Dermatology',
      preferred_date: '2026-04-01',
      preferred_time: '2:00 PM',
      notes: 'Rash',
    })
    // Nothing is confirmed before the service has answered.
    expect(wrapper.find('form').exists()).toBe(true)
    expect(notifier.success).not.toHaveBeenCalled()
    getAppointmentRequests.mockResolvedValueOnce([booking({ department: 'Dermatology' })])
    answer.resolve(booking())
    await flushPromises()
    expect(notifier.success).toHaveBeenCalledWith(
      'Booking request sent. The hospital will contact you to confirm.',
    )
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('section[aria-labelledby="requests-heading"]').text()).toContain('Dermatology')
    await open(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe('')
    expect((wrapper.get('select').element as HTMLSelectElement).value).toBe('')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it.each([
    [new ApiError('POST failed with 404', { status: 404 }), NOT_ONLINE],
    [new ApiError('POST failed with 405', { status: 405 }), NOT_ONLINE],
    [
      new ApiError('POST failed with 400', {
        status: 400,
        data: { preferred_date: ['Choose a day ahead.'] },
      }),
      'Choose a day ahead.',
    ],
  ])('a refused request (%s) stays open with its text and every value', async (error, text) => {
    requestAppointment.mockRejectedValueOnce(error)
    const { wrapper } = await setup()
    await open(wrapper)
    await fill(wrapper, {
      Department: 'Cardiology',
      'Preferred Date': '2026-04-01',
      'Preferred Time': '9:00 AM',
      'Notes (optional)': 'Chest pain',
    })
    await submit(wrapper)
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(notifier.success).not.toHaveBeenCalled()
    const values = wrapper.findAll<HTMLInputElement>('select, input, textarea').map((f) => f.element.value)
    expect(values).toEqual(['Cardiology', '2026-04-01', '9:00 AM', 'Chest pain'])
  })
})

describe('appointment requests', () => {
  // The days moved to below are ahead of this one.
  beforeEach(() => void vi.useFakeTimers({ now: new Date('2026-03-15T10:00:00'), toFake: ['Date'] }))

  it('lists the requests with their status and the hospital note above the appointments', async () => {
    getAppointmentRequests.mockResolvedValue({
      count: 2,
      results: [
        booking({ id: 2, status: 'declined', response_note: 'Clinic closed that week.' }),
        booking({ id: 1, status: 'confirmed', preferred_date: '2026-04-02', preferred_time: '10:00 AM' }),
      ],
    })
    const { wrapper } = await setup()
    expect(getAppointmentRequests).toHaveBeenCalledWith({ patient_id: 'P1' })
    const items = wrapper.findAll('section[aria-labelledby="requests-heading"] li').map((li) => li.text())
    expect(items[0]).toContain('Declined')
    expect(items[0]).toContain("Hospital's note: Clinic closed that week.")
    expect(items[1]).toContain('Confirmed')
    expect(items[1]).toContain('Preferred: 2 Apr 2026, 10:00 AM')
  })

  it('says which appointment a move or a cancel is for, from the request or else from the loaded list', async () => {
    getAppointments.mockResolvedValue([appt(9, { status: 'Scheduled' })])
    getAppointmentRequests.mockResolvedValue([
      booking({
        id: 3,
        kind: 'cancel',
        appointment_id: 4,
        department: undefined,
        appointment_type: 'Dental Check',
        appointment_reference: 'APT-4',
        appointment_start: '2026-04-03T09:30:00',
      }),
      booking({ id: 2, kind: 'reschedule', appointment_id: 9, department: undefined }),
      booking({ id: 1, kind: 'cancel', appointment_id: 77, department: undefined }),
    ])
    const { wrapper } = await setup()
    const items = wrapper.findAll('section[aria-labelledby="requests-heading"] li').map((li) => li.text())
    expect(items[0]).toContain('For: Dental Check · APT-4 · 3 Apr 2026, 09:30 AM')
    expect(items[1]).toContain('For: Visit 9 · #9 · 5 Mar 2026, 09:30 AM')
    expect(items[2]).toContain('For: Appointment #77')
  })

  it.each([
    [
      'Reschedule',
      'Request Reschedule',
      { kind: 'reschedule', preferred_date: '2026-05-01', preferred_time: '8:00 AM' },
    ],
    ['Cancel', 'Request Cancellation', { kind: 'cancel' }],
  ] as const)(
    '"%s" asks for that change of that appointment, and the card then says so',
    async (action, send, sent) => {
      getAppointments.mockResolvedValue([appt(9, { status: 'Scheduled' })])
      const { wrapper } = await setup()
      const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
      await button(action).trigger('click')
      const dialog = wrapper.get('dialog form')
      if (sent.kind === 'reschedule') {
        await dialog.get('input[type="date"]').setValue('2026-05-01')
        await dialog.get('select').setValue('8:00 AM')
      }
      await button(send).trigger('click')
      expect(dialog.get('[role="alert"]').text()).toBe('Please give a reason.')
      expect(requestAppointment).not.toHaveBeenCalled()
      await dialog.get('textarea').setValue('Travelling')
      getAppointmentRequests.mockResolvedValueOnce([
        booking({ kind: sent.kind, appointment_id: 9, department: undefined }),
      ])
      await button(send).trigger('click')
      await flushPromises()
      expect(requestAppointment).toHaveBeenCalledWith({
        patient_id: 'P1',
        appointment_id: 9,
        reason: 'Travelling',
        ...sent,
      })
      expect(wrapper.find('dialog form').exists()).toBe(false)
      const card = wrapper.get('article')
      expect(card.text()).toContain(
        sent.kind === 'cancel' ? 'Cancellation requested' : 'Reschedule requested',
      )
      expect(card.findAll('button')).toHaveLength(0)
    },
  )

  it("refuses a move to a day before the hospital's today, which begins at 23:00 UTC", async () => {
    vi.useFakeTimers({ now: new Date('2026-03-15T23:30:00Z'), toFake: ['Date'] })
    getAppointments.mockResolvedValue([appt(9, { status: 'Scheduled' })])
    const { wrapper } = await setup()
    const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
    await button('Reschedule').trigger('click')
    const dialog = wrapper.get('dialog form')
    const date = dialog.get('input[type="date"]')
    expect(date.attributes('min')).toBe('2026-03-16')
    await date.setValue('2026-03-15')
    await dialog.get('select').setValue('8:00 AM')
    await dialog.get('textarea').setValue('Travelling')
    await button('Request Reschedule').trigger('click')
    expect(dialog.get('[role="alert"]').text()).toBe('Please choose a date from today on.')
    expect(requestAppointment).not.toHaveBeenCalled()
    await date.setValue('2026-03-16')
    await button('Request Reschedule').trigger('click')
    await flushPromises()
    expect(requestAppointment).toHaveBeenCalledOnce()
  })

  it('a change the service cannot take (405) says so plainly and keeps the reason', async () => {
    getAppointments.mockResolvedValue([appt(9, { status: 'Scheduled' })])
    requestAppointment.mockRejectedValueOnce(new ApiError('POST failed with 405', { status: 405 }))
    const { wrapper } = await setup()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click')
    const dialog = wrapper.get('dialog form')
    await dialog.get('textarea').setValue('No longer needed')
    await dialog.trigger('submit')
    await flushPromises()
    expect(dialog.get('[role="alert"]').text()).toBe(
      'Cancelling an appointment is not available online yet. Please contact the hospital.',
    )
    expect((dialog.get('textarea').element as HTMLTextAreaElement).value).toBe('No longer needed')
    expect(wrapper.get('article').text()).not.toContain('Cancellation requested')
  })
})
