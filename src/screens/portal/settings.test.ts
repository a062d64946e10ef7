import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { authService } from '@/core/authService'
import { getDeviceToken } from '@/core/nativeShell'
import { notificationApi } from '@/core/notificationApi'
import { notifier } from '@/core/notifier'
import { sessionStore } from '@/core/session'
import type { NotificationSettings } from '@/core/types'
import { deferred } from '@/test/deferred'
import SettingsScreen from './settings.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/notificationApi', () => ({
  notificationApi: { getSettings: vi.fn(), patchSettings: vi.fn() },
}))
vi.mock('@/core/nativeShell', () => ({ getDeviceToken: vi.fn() }))
// The account's own sections have tests of their own.
vi.mock('./settings/AccountSections.vue', () => ({ default: { render: () => null } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
vi.mock('@/core/authService', () => ({ authService: { logout: vi.fn() } }))
// The "Your data" section has tests of its own.
vi.mock('@/core/myDataApi', () => ({ myDataApi: { consents: vi.fn(async () => ({ results: [] })) } }))
const getSettings = vi.mocked(notificationApi.getSettings)
const patchSettings = vi.mocked(notificationApi.patchSettings)
const deviceToken = vi.mocked(getDeviceToken)

async function setup(settings: NotificationSettings | Promise<NotificationSettings> = {}) {
  getSettings.mockReturnValueOnce(Promise.resolve(settings))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/dashboard', '/settings'].map((path) => ({ path, component: { template: '<p />' } })),
  })
  await router.push('/settings')
  const wrapper = mount(SettingsScreen, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const switchOf = (w: VueWrapper, title: string) => {
  const id = w
    .findAll('span[id]')
    .find((s) => s.text() === title)!
    .attributes('id')
  return w.get(`[role="switch"][aria-labelledby="${id}"]`)
}
const isOn = (w: VueWrapper, title: string) => switchOf(w, title).attributes('aria-checked') === 'true'
const isDisabled = (w: VueWrapper, title: string) => switchOf(w, title).attributes('disabled') !== undefined
async function flip(w: VueWrapper, title: string) {
  await switchOf(w, title).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  getSettings.mockReset()
  patchSettings.mockReset().mockResolvedValue(undefined)
  deviceToken.mockReset().mockReturnValue(undefined)
  vi.mocked(notifier.success).mockReset()
  vi.mocked(notifier.error).mockReset()
})

describe('profile card', () => {
  it.each([
    [{}, 'User'],
    [{ last_name: 'Okafor' }, 'Okafor'],
    [{ first_name: 'Amaka', last_name: 'Okafor' }, 'Amaka Okafor'],
  ])('cookies %j show the name %j', async (user, name) => {
    sessionStore.setAuth({ key: 'k', user: { email: 'amaka@korva.example', ...user } })
    const wrapper = await setup()
    const [nameValue, emailValue] = wrapper.findAll('dd').map((d) => d.text())
    expect(nameValue).toBe(name)
    expect(emailValue).toBe('amaka@korva.example')
  })
})

describe('saving a switch', () => {
  const ALWAYS = { receive_whatsapp: false }
  const TOKEN = { device_token: 'tok-1', device_type: 'android' }

  it.each([
    [
      'push on, with a token',
      { receive_email: true },
      'tok-1',
      ['Push notifications'],
      [{ receive_email: true, receive_push: true, ...ALWAYS, ...TOKEN }],
      1,
    ],
    [
      'push off',
      { receive_email: true, receive_push: true },
      'tok-1',
      ['Push notifications'],
      [{ receive_email: true, receive_push: false, ...ALWAYS }],
      0,
    ],
    [
      'e-mail off while push is on since the load (the service holds the token)',
      { receive_email: true, receive_push: true },
      undefined,
      ['Email notifications'],
      [{ receive_email: false, receive_push: true, ...ALWAYS }],
      0,
    ],
    [
      'push on, then e-mail off: the token travels again, asked for once',
      { receive_email: true, receive_whatsapp: true },
      'tok-1',
      ['Push notifications', 'Email notifications'],
      [
        { receive_email: true, receive_push: true, ...ALWAYS, ...TOKEN },
        { receive_email: false, receive_push: true, ...ALWAYS, ...TOKEN },
      ],
      1,
    ],
  ])('%s', async (_, loaded, token, flips, bodies, asks) => {
    deviceToken.mockReturnValue(token)
    const wrapper = await setup(loaded)
    for (const title of flips) await flip(wrapper, title)
    expect(patchSettings.mock.calls.map(([body]) => body)).toEqual(bodies)
    expect(deviceToken).toHaveBeenCalledTimes(asks)
    expect(notifier.success).toHaveBeenLastCalledWith(
      'Notification preferences updated',
      'Your notification settings have been saved.',
    )
  })

  it('push on without a device token sends nothing and turns push off again', async () => {
    const wrapper = await setup({ receive_email: true })
    await flip(wrapper, 'Push notifications')
    expect(patchSettings).not.toHaveBeenCalled()
    expect(isOn(wrapper, 'Push notifications')).toBe(false)
    expect(isDisabled(wrapper, 'Push notifications')).toBe(false)
    expect(notifier.error).toHaveBeenCalledWith(
      'Push Setup Failed',
      'Push notifications are not supported on this device or permission was denied.',
    )
  })

  it('disables both switches while a save runs', async () => {
    const save = deferred<unknown>()
    patchSettings.mockReturnValueOnce(save.promise)
    const wrapper = await setup({})
    await flip(wrapper, 'Email notifications')
    expect(isDisabled(wrapper, 'Email notifications')).toBe(true)
    expect(isDisabled(wrapper, 'Push notifications')).toBe(true)
    save.resolve(undefined)
    await flushPromises()
    expect(isDisabled(wrapper, 'Email notifications')).toBe(false)
  })

  it.each([
    ['the service detail', { detail: 'Settings are locked.' }, 'Settings are locked.'],
    ['the fallback', { receive_email: ['Bad.'] }, 'Unable to save your notification preferences.'],
  ])('a failed save shows %s and keeps the switch where the user put it', async (_, data, title) => {
    const failure = new ApiError('bad', { status: 400, data })
    patchSettings.mockRejectedValueOnce(failure)
    const wrapper = await setup({ receive_email: false })
    await flip(wrapper, 'Email notifications')
    expect(notifier.error).toHaveBeenCalledWith(title)
    expect(takeConsoleErrors()).toEqual([['Failed to update notification settings:', failure]])
    expect(isOn(wrapper, 'Email notifications')).toBe(true)
  })

  // Every account signed up with a phone number, so the line says what holds: the channel is not offered.
  it('the WhatsApp switch is off, cannot be flipped and says it is not available yet', async () => {
    const wrapper = await setup({ receive_whatsapp: true })
    expect(isOn(wrapper, 'WhatsApp notifications')).toBe(false)
    expect(isDisabled(wrapper, 'WhatsApp notifications')).toBe(true)
    expect(wrapper.get('[role="tooltip"]').text()).toBe(
      'The hospital does not send notifications by WhatsApp yet.',
    )
    expect(wrapper.text()).toContain('Not available yet')
    expect(wrapper.text()).not.toContain('Requires a phone number')
  })
})

describe('the first load', () => {
  it('an answer without receive_email shows the e-mail switch off', async () => {
    const wrapper = await setup({ receive_push: true })
    expect(isOn(wrapper, 'Email notifications')).toBe(false)
    expect(isOn(wrapper, 'Push notifications')).toBe(true)
  })

  it('a flip while it runs sends nothing, and the loaded value then shows', async () => {
    const answer = deferred<NotificationSettings>()
    const wrapper = await setup(answer.promise)
    await flip(wrapper, 'Email notifications')
    expect(isOn(wrapper, 'Email notifications')).toBe(true)
    answer.resolve({ receive_email: false })
    await flushPromises()
    expect(patchSettings).not.toHaveBeenCalled()
    expect(isOn(wrapper, 'Email notifications')).toBe(false)
  })

  it('after it fails the switches stay off and disabled until a retry loads them', async () => {
    const failure = new ApiError('down', { status: 500 })
    const wrapper = await setup(Promise.reject(failure))
    expect(takeConsoleErrors()).toEqual([['Failed to load notification settings:', failure]])
    expect(notifier.error).toHaveBeenCalledWith('Unable to load your notification preferences.')
    expect(isOn(wrapper, 'Email notifications')).toBe(false)
    expect(isDisabled(wrapper, 'Email notifications')).toBe(true)
    expect(isDisabled(wrapper, 'Push notifications')).toBe(true)
    await flip(wrapper, 'Email notifications')
    expect(patchSettings).not.toHaveBeenCalled()

    getSettings.mockResolvedValueOnce({ receive_email: true })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Try again')!
      .trigger('click')
    await flushPromises()
    expect(isOn(wrapper, 'Email notifications')).toBe(true)
    await flip(wrapper, 'Email notifications')
    expect(patchSettings).toHaveBeenCalledWith({
      receive_email: false,
      receive_push: false,
      receive_whatsapp: false,
    })
  })
})

it('"Sign out of account" signs out through the auth service', async () => {
  const wrapper = await setup()
  await wrapper
    .findAll('button')
    .find((b) => b.text() === 'Sign out of account')!
    .trigger('click')
  expect(authService.logout).toHaveBeenCalledTimes(1)
})
