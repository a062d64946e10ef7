import { beforeEach, describe, expect, it } from 'vitest'
import { accountApi } from './accountApi'
import { sessionStore } from './session'
import { json, setApiBase, stubFetch } from '@/test/helpers'
import { takeConsoleErrors } from '@/test/console'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})

const pathOf = (i = 0) => http.sent[i]!.url.replace('http://svc', '')

describe('paths and queries', () => {
  it.each([
    [
      'appointments with every key',
      () => accountApi.getAppointments({ patient_id: 'P1', page: 2, page_size: 4 }),
      '/api/users/user/appointments/?page=2&page_size=4&patient_id=P1',
    ],
    [
      'appointments with an empty patient id',
      () => accountApi.getAppointments({ patient_id: '' }),
      '/api/users/user/appointments/',
    ],
    [
      'bills ignore page_size',
      () => accountApi.getBills({ page: 1, page_size: 50, patient_id: 'P1' } as never),
      '/api/users/user/bills/?page=1&patient_id=P1',
    ],
    ['one bill', () => accountApi.getBillById(17), '/api/users/user/17/bills/'],
    [
      'one bill with a hostile id',
      () => accountApi.getBillById('../admin'),
      '/api/users/user/..%2Fadmin/bills/',
    ],
    [
      'notifications at the misspelled path',
      () => accountApi.getNotifications({ page: 0 }),
      '/api/users/user/notificaitons/?page=0',
    ],
    [
      'lab results',
      () => accountApi.getLabResults({ page_size: 5, patient_id: 'P 2' }),
      '/api/users/user/lab_results/?page_size=5&patient_id=P+2',
    ],
    [
      'outstanding amount',
      () => accountApi.getOutstandingAmount({ patient_id: 'P1' }),
      '/api/users/user/outstanding_amount/?patient_id=P1',
    ],
    ['profiles', () => accountApi.getProfiles(), '/api/users/user/profiles/'],
  ])('%s', async (_, call, expected) => {
    await call()
    expect(pathOf()).toBe(expected)
  })

  it.each([
    [
      'login',
      () => accountApi.login({ credential: 'a', password: 'b', remember: false }),
      'POST',
      '/api/users/auth/login/',
    ],
    [
      'signup',
      () =>
        accountApi.signup({ email: 'e', first_name: 'f', last_name: 'l', phone_number: 'p', password: 'x' }),
      'POST',
      '/api/users/auth/sign_up/',
    ],
    [
      'verify',
      () => accountApi.verifyAccount({ credential: 'a', otp: '1' }),
      'POST',
      '/api/users/auth/verify_account/',
    ],
    ['resend', () => accountApi.resendOtp({ credential: 'a' }), 'POST', '/api/users/auth/resend_otp/'],
    ['logout', () => accountApi.logout(), 'DELETE', '/api/users/auth/logout/'],
    [
      'user password',
      () => accountApi.changeUserPassword({ a: 1 }),
      'POST',
      '/api/users/user/change_password/',
    ],
    [
      'staff password',
      () => accountApi.changeStaffPassword({ a: 1 }),
      'POST',
      '/api/users/staff/change_password/',
    ],
    ['create staff', () => accountApi.createStaff({ a: 1 }), 'POST', '/api/users/staff/create/'],
  ])('%s uses its method and path', async (_, call, method, path) => {
    await call()
    expect(http.sent[0]!.method).toBe(method)
    expect(pathOf()).toBe(path)
  })
})

describe('linkUser', () => {
  it('leaves out an empty phone number and last name entirely', async () => {
    await accountApi.linkUser({ patient_id: 'P1', link_code: 'C', phone_number: '', last_name: '' })
    expect(http.sent[0]!.body).toEqual({ patient_id: 'P1', link_code: 'C' })
  })

  it('sends them when given', async () => {
    await accountApi.linkUser({ patient_id: 'P1', link_code: 'C', phone_number: '080', last_name: 'Okafor' })
    expect(http.sent[0]!.body).toEqual({
      patient_id: 'P1',
      link_code: 'C',
      phone_number: '080',
      last_name: 'Okafor',
    })
  })
})

describe('own failure handlers', () => {
  it.each([
    ['login', () => accountApi.login({ credential: 'a', password: 'b', remember: false }), 'Login'],
    ['linkUser', () => accountApi.linkUser({ patient_id: 'P', link_code: 'C' }), 'Link'],
    [
      'signup',
      () => accountApi.signup({ email: '', first_name: '', last_name: '', phone_number: '', password: '' }),
      'Signup',
    ],
    ['verifyAccount', () => accountApi.verifyAccount({ credential: 'a', otp: '1' }), 'Verify'],
  ])('%s logs status and body and keeps the session on a 401', async (_, call, label) => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(401, { detail: 'x' }))
    await expect(call()).rejects.toMatchObject({ status: 401 })
    expect(takeConsoleErrors()).toEqual([
      [`${label} status:`, 401],
      [`${label} body:`, '{"detail":"x"}'],
    ])
    expect(sessionStore.key.value).toBe('k')
  })

  it('a 401 to getProfiles clears the session', async () => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(401, { detail: 'x' }))
    await expect(accountApi.getProfiles()).rejects.toMatchObject({ status: 401 })
    expect(sessionStore.key.value).toBeUndefined()
  })
})
