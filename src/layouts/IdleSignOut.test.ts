import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { authService } from '@/core/authService'
import { notifier } from '@/core/notifier'
import { sessionStore } from '@/core/session'
import { accountApi } from '@/core/accountApi'
import { staffAccountApi } from '@/core/staffAccountApi'
import IdleSignOut from './IdleSignOut.vue'

vi.mock('@/core/authService', () => ({ authService: { signOut: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { info: vi.fn() } }))
vi.mock('@/core/accountApi', () => ({ accountApi: { getProfiles: vi.fn() } }))
vi.mock('@/core/staffAccountApi', () => ({ staffAccountApi: { getProfile: vi.fn() } }))
const signOut = vi.mocked(authService.signOut)
const MINUTE = 60_000

beforeEach(() => {
  vi.useFakeTimers()
  signOut.mockReset().mockResolvedValue(undefined)
  vi.mocked(notifier.info).mockReset()
  localStorage.clear()
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
})
// Each test's frame goes, so its listeners never answer the next test's input.
const mounted: { unmount: () => void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

function setup({ always = false, remembered = false, lastInputAgo = 0 } = {}) {
  sessionStore.setAuth({ key: 'k' }, { remember: remembered })
  // The sign-in wrote its moment down; a frame opened later finds an older one.
  if (lastInputAgo) localStorage.setItem('korva_last_activity', String(Date.now() - lastInputAgo))
  const wrapper = mount(IdleSignOut, { props: { always }, attachTo: document.body })
  mounted.push(wrapper)
  const dialog = () => wrapper.get('dialog')
  const warned = () => (dialog().element as HTMLDialogElement).open
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
  return { wrapper, dialog, warned, button }
}

describe('idle sign-out', () => {
  it('warns a minute before, then signs out after 15 minutes without input', async () => {
    const { dialog, warned } = setup()
    await vi.advanceTimersByTimeAsync(14 * MINUTE - 1000)
    expect(warned()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(warned()).toBe(true)
    expect(dialog().attributes('role')).toBe('alertdialog')
    expect(dialog().text()).toContain('Are you still there?')
    expect(dialog().text()).toContain('signed out in 60 seconds')
    // A nudge of the mouse does not answer the warning.
    window.dispatchEvent(new Event('pointermove'))
    await vi.advanceTimersByTimeAsync(MINUTE)
    await flushPromises()
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(notifier.info).toHaveBeenCalledWith(
      'Signed out',
      'You were signed out after 15 minutes without activity.',
    )
    await vi.advanceTimersByTimeAsync(20 * MINUTE)
    expect(signOut).toHaveBeenCalledTimes(1)
  })

  it('"Stay signed in" and input before the warning start the count again; "Sign out" ends at once', async () => {
    const { warned, button } = setup()
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    expect(warned()).toBe(false)
    await vi.advanceTimersByTimeAsync(4 * MINUTE)
    expect(warned()).toBe(true)
    await button('Stay signed in').trigger('click')
    expect(warned()).toBe(false)
    await vi.advanceTimersByTimeAsync(14 * MINUTE - 1000)
    expect(warned()).toBe(false)
    expect(signOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await button('Sign out').trigger('click')
    await flushPromises()
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(notifier.info).not.toHaveBeenCalled()
  })

  it('counts from the last input of any tab, not from opening the frame', async () => {
    const { warned } = setup({ lastInputAgo: 10 * MINUTE })
    await vi.advanceTimersByTimeAsync(4 * MINUTE)
    expect(warned()).toBe(true)
  })

  it.each([{}, { always: true, remembered: true }])(
    'signs out at once a frame %j opened after 15 idle minutes in every tab',
    async (options) => {
      setup({ ...options, lastInputAgo: 20 * MINUTE })
      await flushPromises()
      expect(signOut).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['a patient', {}, () => accountApi.getProfiles],
    ['staff', { always: true, remembered: true }, () => staffAccountApi.getProfile],
  ])(
    'input that sends nothing still reaches the service every few minutes, for %s',
    async (_, options, call) => {
      const request = vi
        .mocked(call())
        .mockReset()
        .mockResolvedValue(undefined as never)
      const { warned, button } = setup(options)
      await vi.advanceTimersByTimeAsync(14 * MINUTE)
      expect(warned()).toBe(true)
      await button('Stay signed in').trigger('click')
      await flushPromises()
      expect(request).toHaveBeenCalledTimes(1)
      // Not on every input.
      window.dispatchEvent(new Event('keydown'))
      await vi.advanceTimersByTimeAsync(2 * MINUTE)
      window.dispatchEvent(new Event('keydown'))
      await flushPromises()
      expect(request).toHaveBeenCalledTimes(1)
    },
  )

  it('input in another tab keeps this one signed in', async () => {
    const { warned } = setup()
    await vi.advanceTimersByTimeAsync(13 * MINUTE)
    localStorage.setItem('korva_last_activity', String(Date.now()))
    await vi.advanceTimersByTimeAsync(13 * MINUTE)
    expect(warned()).toBe(false)
    expect(signOut).not.toHaveBeenCalled()
  })

  it.each([
    [{ remembered: true }, 0],
    [{ remembered: true, always: true }, 1],
  ])('%j signs out %i times after an hour without input', async (options, times) => {
    setup(options)
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    await flushPromises()
    expect(signOut).toHaveBeenCalledTimes(times)
  })
})
