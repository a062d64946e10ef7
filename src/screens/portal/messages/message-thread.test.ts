import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { messagesApi, type MessageThreadDetail, type ThreadMessage } from '@/core/messagesApi'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import MessageThread from './message-thread.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/messagesApi', () => ({
  messagesApi: { getThread: vi.fn(), reply: vi.fn(), unreadCount: vi.fn(), getAttachment: vi.fn() },
}))
const getThread = vi.mocked(messagesApi.getThread)
const reply = vi.mocked(messagesApi.reply)

const message = (over: Partial<ThreadMessage>): ThreadMessage => ({
  id: 1,
  sender: { kind: 'account', name: 'Amaka Obi' },
  sent: '2026-03-05T09:30:00Z',
  received: null,
  text: 'My son has a rash.',
  attachments: [],
  ...over,
})
const thread = (over: Partial<MessageThreadDetail> = {}): MessageThreadDetail => ({
  id: 9,
  patient_id: 'KPH-1002',
  pool: { id: 3, name: 'Test results', promise_days: 2 },
  subject: 'About my result: Full Blood Count',
  last_line: '',
  last_message_at: '2026-03-05T10:00:00Z',
  created_at: '2026-03-05T09:30:00Z',
  status: 'Replied',
  unread: 0,
  about: { type: 'result', id: 2, display: 'Full Blood Count' },
  can_reply: true,
  messages: [
    message({ attachments: [{ id: 5, name: 'rash.jpg', content_type: 'image/jpeg', size: 200_000 }] }),
    message({
      id: 2,
      sender: { kind: 'staff', name: 'Dr. Bisi Adeyemi', pool: 'Test results' },
      text: 'Please see https://korva.example/skin.',
    }),
  ],
  ...over,
})

beforeEach(() => {
  getThread.mockReset()
  reply.mockReset()
  vi.mocked(messagesApi.unreadCount).mockResolvedValue({ unread_count: 0 })
})

async function setup() {
  const profiles = usePatientProfilesStore()
  profiles.activePatientId = 'KPH-1002'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/messages/:id', component: MessageThread },
      { path: '/:rest(.*)*', component: { template: '<p />' } },
    ],
  })
  await router.push('/messages/9')
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  return wrapper
}

describe('a thread', () => {
  it('shows who wrote each message, the staff member by name and pool, with its attachments and links', async () => {
    getThread.mockResolvedValue(thread())
    const wrapper = await setup()
    expect(getThread).toHaveBeenCalledWith('9', { patient_id: 'KPH-1002' })
    const items = wrapper.findAll('ol > li')
    expect(items.map((li) => li.get('span').text())).toEqual(['Amaka Obi', 'Dr. Bisi Adeyemi, Test results'])
    expect(items[0]!.get('ul[aria-label="Attachments"]').text()).toContain('rash.jpg')
    expect(items[1]!.get('a').attributes()).toMatchObject({
      href: 'https://korva.example/skin',
      rel: 'noopener noreferrer nofollow',
    })
    expect(wrapper.text()).toContain('About the result: Full Blood Count')
    expect(wrapper.text()).toContain('Replied')
  })

  it('takes a reply, and keeps its text when sending fails', async () => {
    getThread.mockResolvedValue(thread())
    const unreachable = new ApiError('x', {})
    reply
      .mockRejectedValueOnce(unreachable)
      .mockResolvedValueOnce(
        thread({ status: 'Sent', messages: [...thread().messages, message({ id: 3, text: 'Thank you.' })] }),
      )
    const wrapper = await setup()
    await wrapper.get('button.btn-primary').trigger('click')
    expect(wrapper.get('button[type="submit"]').text()).toBe('Send reply')
    await wrapper.get('textarea').setValue('Thank you.')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('The hospital could not be reached.')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Thank you.')
    expect(takeConsoleErrors()).toEqual([['Failed to send the reply:', unreachable]])

    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(reply).toHaveBeenLastCalledWith('9', {
      patient_id: 'KPH-1002',
      text: 'Thank you.',
      attachments: [],
    })
    expect(wrapper.findAll('ol > li')).toHaveLength(3)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('offers no reply once the hospital has closed it', async () => {
    getThread.mockResolvedValue(thread({ status: 'Closed', can_reply: false }))
    const wrapper = await setup()
    expect(wrapper.text()).toContain('The hospital has closed this conversation.')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Reply')).toBe(false)
  })

  it('says plainly when the hospital has no messaging', async () => {
    const refused = new ApiError('x', { status: 405 })
    getThread.mockRejectedValue(refused)
    const wrapper = await setup()
    expect(wrapper.text()).toContain('Messages are not available online yet. Please contact the hospital.')
    expect(takeConsoleErrors()).toEqual([['Failed to load the message thread:', refused]])
  })
})
