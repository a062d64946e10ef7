import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { notifier } from '@/core/notifier'
import { json, setApiBase, setViewport, stubFetch } from '@/test/helpers'
import Appointments from './admin-appointments.vue'

vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  setViewport(1280)
  http = stubFetch()
  vi.mocked(notifier.success).mockReset()
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
})

const request = (over: Record<string, unknown> = {}) => ({
  id: 7,
  kind: 'booking',
  patient_id: 'KPH-1001',
  patient_name: 'Amaka Okafor',
  department: 'Cardiology',
  preferred_date: '2026-04-02',
  preferred_time: '2:00 PM',
  notes: 'Chest pain',
  status: 'requested',
  created_at: '2026-03-30T09:00:00Z',
  ...over,
})
const queue = (...rows: object[]) => json(200, { count: rows.length, results: rows })
const paths = () => http.sent.map((s) => `${s.method} ${s.url.replace('http://svc', '')}`)

async function setup(path = '/admin/appointments') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/admin/appointments', name: 'admin-appointments', component: Appointments }],
  })
  await router.push(path)
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
  const field = (label: string) => {
    const id = wrapper
      .findAll('label')
      .find((l) => l.text() === label)!
      .attributes('for')
    return wrapper.get(`[id="${id}"]`)
  }
  return { wrapper, router, button, field }
}

describe('the staff queue of appointment requests', () => {
  it('asks for what the address says, and the filters move the address', async () => {
    http.answer(queue(request()), queue(), queue())
    const { wrapper, router } = await setup('/admin/appointments?status=requested')
    expect(paths()).toEqual(['GET /api/private/staff/appointment_requests/?status=requested'])
    expect(wrapper.text()).toContain('Amaka Okafor')
    expect(wrapper.text()).toContain('Booking request · Cardiology')
    expect(wrapper.text()).toContain('2 Apr 2026, 2:00 PM')

    await wrapper.get('select').setValue('Dermatology')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ status: 'requested', department: 'Dermatology' })
    expect(paths().at(-1)).toBe(
      'GET /api/private/staff/appointment_requests/?status=requested&department=Dermatology',
    )
    await wrapper.get('input[type="radio"][value=""]').setValue(true)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ department: 'Dermatology' })
  })

  it('confirms with the day, time, clinician and location, starting from what the patient asked', async () => {
    http.answer(
      queue(request()),
      json(200, request({ status: 'confirmed' })),
      queue(request({ status: 'confirmed' })),
    )
    const { wrapper, button, field } = await setup()
    await button('Confirm').trigger('click')
    const dialog = wrapper.get('dialog')
    expect((field('Date').element as HTMLInputElement).value).toBe('2026-04-02')
    expect((field('Time').element as HTMLInputElement).value).toBe('14:00')
    await dialog.get('form').trigger('submit')
    expect(dialog.text()).toContain('Please name the clinician.')
    expect(http.sent).toHaveLength(1)
    await field('Clinician').setValue('Dr. Emeka Uche')
    await field('Location').setValue('Heart Centre')
    await dialog.get('form').trigger('submit')
    await flushPromises()
    expect(http.sent[1]).toMatchObject({
      method: 'POST',
      url: 'http://svc/api/private/staff/appointment_requests/7/confirm/',
      body: { date: '2026-04-02', time: '14:00', clinician: 'Dr. Emeka Uche', location: 'Heart Centre' },
    })
    expect(notifier.success).toHaveBeenCalledWith('Request confirmed', 'The patient has been notified.')
    expect(wrapper.find('dialog form').exists()).toBe(false)
    expect(wrapper.text()).toContain('Confirmed')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Confirm')).toBe(false)
  })

  it('a decline needs a reason; an answer someone gave first shows its text and the queue is read again', async () => {
    http.answer(
      queue(request()),
      json(409, { detail: 'This request has already been answered.' }),
      queue(request({ status: 'declined', response_note: 'Fully booked' })),
    )
    const { wrapper, button, field } = await setup()
    await button('Decline').trigger('click')
    const dialog = wrapper.get('dialog')
    await dialog.get('form').trigger('submit')
    expect(dialog.text()).toContain('Please give the patient a reason.')
    await field('Reason').setValue('Fully booked that week')
    await dialog.get('form').trigger('submit')
    await flushPromises()
    expect(http.sent[1]!.body).toEqual({ reason: 'Fully booked that week' })
    expect(dialog.get('[role="alert"]').text()).toBe('This request has already been answered.')
    expect(notifier.success).not.toHaveBeenCalled()
    expect(paths().at(-1)).toBe('GET /api/private/staff/appointment_requests/')
    expect(wrapper.text()).toContain('Fully booked')
  })
})
