import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { messagesApi, type MessageThreadDetail } from '@/core/messagesApi'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { deferred } from '@/test/deferred'
import MessageNew from './message-new.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/messagesApi', () => ({ messagesApi: { listPools: vi.fn(), createThread: vi.fn() } }))
vi.mock('../resultLookup', () => ({
  findResult: vi.fn(async (id: string) =>
    id === '2' ? { id: 2, test_name: 'Full Blood Count', patient_id: 'KPH-1002' } : undefined,
  ),
}))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const listPools = vi.mocked(messagesApi.listPools)
const createThread = vi.mocked(messagesApi.createThread)

const POOLS = [
  { id: 1, name: 'Appointments', promise_days: 1 },
  { id: 3, name: 'Test results', promise_days: 2 },
]

beforeEach(() => {
  listPools.mockReset().mockResolvedValue({ count: 2, results: POOLS })
  createThread.mockReset()
})

async function setup(path = '/messages/new') {
  const profiles = usePatientProfilesStore()
  profiles.patients = ['KPH-1001', 'KPH-1002'].map((id) => ({
    id,
    name: id,
    fullName: id,
    initials: 'P',
    relation: 'Linked' as const,
    emrId: id,
  }))
  profiles.activePatientId = 'KPH-1001'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/messages/new', component: MessageNew },
      { path: '/messages/:id', component: { template: '<p>thread</p>' } },
      { path: '/:rest(.*)*', component: { template: '<p />' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  const fill = async (subject: string, text: string) => {
    await wrapper.get('input[type="radio"][value="3"]').setValue(true)
    await wrapper.find('input[type="text"]').setValue(subject)
    await wrapper.get('textarea').setValue(text)
  }
  const send = () => wrapper.get('form').trigger('submit')
  return { wrapper, router, profiles, fill, send }
}

describe('a new message', () => {
  it('offers each pool by its plain name with its promise, and warns that it is not for emergencies', async () => {
    const { wrapper } = await setup()
    const options = wrapper.findAll('fieldset label').map((l) => l.findAll('span span').map((s) => s.text()))
    expect(options).toEqual([
      ['Appointments', 'Usually replies within 1 working day'],
      ['Test results', 'Usually replies within 2 working days'],
    ])
    expect(wrapper.get('fieldset legend').text()).toBe('To')
    expect(wrapper.get('aside[aria-label="Not for emergencies"]').text()).toContain(
      'Messages are not for emergencies.',
    )
  })

  it('asks for what is missing and sends nothing', async () => {
    const { wrapper, send } = await setup()
    await send()
    expect(wrapper.text()).toContain('Choose who the message is for.')
    expect(wrapper.text()).toContain('Please enter a subject.')
    expect(wrapper.text()).toContain('Please write your message.')
    expect(createThread).not.toHaveBeenCalled()
  })

  it('takes an error away as soon as its field is filled, and leaves the others', async () => {
    const { wrapper, send } = await setup()
    await send()
    await wrapper.find('input[type="text"]').setValue('Rash')
    expect(wrapper.text()).not.toContain('Please enter a subject.')
    expect(wrapper.get('input[type="text"]').attributes('aria-invalid')).toBeUndefined()
    expect(wrapper.text()).toContain('Please write your message.')
    expect(wrapper.text()).toContain('Choose who the message is for.')
    // Blanks are no message.
    await wrapper.get('textarea').setValue('   ')
    expect(wrapper.text()).toContain('Please write your message.')
  })

  it('asks before leaving what was typed: "Stay" keeps the screen, "Leave" goes', async () => {
    const { wrapper, router, fill } = await setup()
    await fill('Rash', 'It started on Monday.')
    void router.push('/messages')
    await flushPromises()
    const dialog = () => wrapper.findAll('dialog').find((d) => d.text().includes('Leave without saving?'))
    expect(dialog()?.text()).toContain('attached files are not kept')
    await dialog()!
      .findAll('button')
      .find((b) => b.text() === 'Stay')!
      .trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/messages/new')
    void router.push('/messages')
    await flushPromises()
    await dialog()!.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/messages')
  })

  it('keeps the draft in the tab across a reload, without a remembered sign-in', async () => {
    const first = await setup()
    await first.fill('Rash', 'It started on Monday.')
    first.wrapper.unmount()
    const again = await setup()
    expect((again.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('It started on Monday.')
    expect((again.wrapper.find('input[type="text"]').element as HTMLInputElement).value).toBe('Rash')
  })

  it('sends one message for two presses, for the active patient, then opens its thread', async () => {
    const answer = deferred<MessageThreadDetail>()
    createThread.mockReturnValue(answer.promise)
    const { router, fill, send } = await setup()
    await fill(' Rash after the new cream ', 'It started on Monday.')
    await send()
    await send()
    expect(createThread).toHaveBeenCalledTimes(1)
    expect(createThread).toHaveBeenCalledWith({
      patient_id: 'KPH-1001',
      pool: '3',
      subject: 'Rash after the new cream',
      text: 'It started on Monday.',
      attachments: [],
      about: undefined,
    })
    answer.resolve({ id: 41 } as MessageThreadDetail)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/messages/41')
  })

  it.each([
    [
      new ApiError('x', { status: 400, data: { subject: ['Keep the subject under 120 characters.'] } }),
      'Keep the subject under 120 characters.',
    ],
    [
      new ApiError('x', { status: 405 }),
      'Messages are not available online yet. Please contact the hospital.',
    ],
    [
      new ApiError('x', { status: 404 }),
      'Messages are not available online yet. Please contact the hospital.',
    ],
    [new ApiError('x', {}), 'The hospital could not be reached. Please check your connection and try again.'],
  ])('keeps what was typed when the service refuses (%s)', async (error, text) => {
    createThread.mockRejectedValue(error)
    const { wrapper, fill, send } = await setup()
    await fill('Rash', 'It started on Monday.')
    await send()
    await flushPromises()
    const alerts = wrapper.findAll('[role="alert"]').map((a) => a.text())
    expect(alerts.join(' ')).toContain(text)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('It started on Monday.')
    expect((wrapper.find('input[type="text"]').element as HTMLInputElement).value).toBe('Rash')
    expect(takeConsoleErrors()).toEqual([['Failed to send the message:', error]])
  })

  it('started from a result, names it, goes to the results pool and is about it', async () => {
    createThread.mockResolvedValue({ id: 7 } as MessageThreadDetail)
    const { wrapper, profiles, send } = await setup('/messages/new?result=2')
    expect(wrapper.text()).toContain('About the result: Full Blood Count')
    // The result is the second patient's: the chips follow it.
    expect(profiles.activePatientId).toBe('KPH-1002')
    expect((wrapper.get('input[type="radio"][value="3"]').element as HTMLInputElement).checked).toBe(true)
    expect((wrapper.find('input[type="text"]').element as HTMLInputElement).value).toBe(
      'About my result: Full Blood Count',
    )
    await wrapper.get('textarea').setValue('Is the low iron a worry?')
    await send()
    expect(createThread.mock.calls[0]![0]).toMatchObject({
      patient_id: 'KPH-1002',
      about: { type: 'result', id: '2' },
    })
  })

  it('says plainly when the hospital has no messaging', async () => {
    const missing = new ApiError('x', { status: 404 })
    listPools.mockRejectedValue(missing)
    const { wrapper } = await setup()
    expect(wrapper.text()).toContain('Messages are not available online yet. Please contact the hospital.')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(takeConsoleErrors()).toEqual([['Failed to load message pools:', missing]])
  })
})
