import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { enrollmentApi } from '@/core/enrollmentApi'
import { setApiBase } from '@/test/helpers'
import SummaryScreen from './enrollment-success.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/enrollmentApi', () => ({ enrollmentApi: { get: vi.fn() } }))
const get = vi.mocked(enrollmentApi.get)

const RECORD = {
  id: 57,
  application_code: '',
  title: 'mrs',
  fname: 'ada',
  mname: '',
  lname: 'obi',
  sex: 'female',
  date_of_birth: '1990-05-17',
  occupation: '',
  profile_image: 'media/57.jpg',
  district: 0,
}

async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: SummaryScreen }],
  })
  await router.push(path)
  const wrapper = mount(SummaryScreen, { global: { plugins: [router] } })
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  get.mockReset()
  sessionStorage.clear()
  setApiBase('http://svc')
})

describe('the summary screen', () => {
  it('shows the failed message at once, without a request, when the address has no id', async () => {
    const wrapper = await open('/enrollment-success')
    expect(wrapper.text()).toContain('We could not load your details.')
    expect(wrapper.text()).toContain('...')
    expect(get).not.toHaveBeenCalled()
  })

  it('shows the stored copy without a request, encoding the id when there is no application code', async () => {
    sessionStorage.setItem('enrolled_patient_57', JSON.stringify(RECORD))
    const wrapper = await open('/enrollment-success?id=57')
    expect(get).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('mrs ada obi')
    expect(wrapper.get('img[alt="Patient photo"]').attributes('src')).toBe('http://svc/media/57.jpg')
    expect(wrapper.text()).not.toContain('Blood Group')
    expect(wrapper.text()).toContain('OccupationN/A')
    const code = wrapper.get('[role="img"]')
    expect(code.attributes('aria-label')).toBe('QR code of 57')
    expect(code.find('svg').attributes()).toMatchObject({ width: '160', height: '160' })
    expect(code.find('path').attributes('fill')).toBe('#1e3a8a')
  })

  it('fetches the record in a new tab, and logs a failure', async () => {
    const offline = new Error('offline')
    get.mockRejectedValueOnce(offline)
    const wrapper = await open('/enrollment-success?id=a%2Fb')
    expect(get).toHaveBeenCalledWith('a/b')
    expect(takeConsoleErrors()).toEqual([['Failed to fetch patient details:', offline]])
    expect(wrapper.text()).toContain('We could not load your details.')
  })

  it.each(['{not json', 'null', '"57"'])('treats the stored copy %s as a failure', async (stored) => {
    sessionStorage.setItem('enrolled_patient_9', stored)
    const wrapper = await open('/enrollment-success?id=9')
    expect(get).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('We could not load your details.')
    expect(takeConsoleErrors()).toEqual([['Failed to fetch patient details:', expect.any(Error)]])
  })

  // The capitals of the other values are the browser's (text-transform): e2e/enrollment-summary.spec.ts.
  it('writes every date as "5 Mar 2026", and the e-mail as typed', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30), toFake: ['Date'] })
    sessionStorage.setItem(
      'enrolled_patient_57',
      JSON.stringify({ ...RECORD, email: 'ada.obi@mail.example', address: 'no 4 akin street' }),
    )
    const wrapper = await open('/enrollment-success?id=57')
    vi.useRealTimers()
    expect(wrapper.text()).toContain('17 May 1990 (DOB)')
    expect(wrapper.text()).toContain('This document was generated on 5 Mar 2026, 09:30 AM')
    expect(wrapper.get('header').text()).toContain('5 Mar 2026')
    const value = (term: string) =>
      wrapper.findAll('dt').find((dt) => dt.text() === term)!.element.nextElementSibling!
    expect(value('Email Address').textContent?.trim()).toBe('ada.obi@mail.example')
  })
})
