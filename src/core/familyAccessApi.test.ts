import { beforeEach, describe, expect, it } from 'vitest'
import { familyAccessApi } from './familyAccessApi'
import { setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})

const sent = () => {
  const request = http.sent[0]!
  return { method: request.method, path: request.url.replace('http://svc', ''), body: request.body }
}

describe('familyAccessApi', () => {
  it.each([
    [
      'who can see a patient',
      () => familyAccessApi.getAccess('KPH-1001'),
      'GET',
      '/api/users/user/patients/KPH-1001/access/',
      undefined,
    ],
    [
      'a hostile patient id stays one segment',
      () => familyAccessApi.getAccess('../links/4'),
      'GET',
      '/api/users/user/patients/..%2Flinks%2F4/access/',
      undefined,
    ],
    ['end a link', () => familyAccessApi.endLink(7), 'DELETE', '/api/users/user/links/7/', undefined],
    [
      'keep a link',
      () => familyAccessApi.keepLink('..'),
      'POST',
      '/api/users/user/links/%2E%2E/keep/',
      undefined,
    ],
    [
      'share with an end date',
      () =>
        familyAccessApi.createShareCode('KPH-1002', {
          scope: 'appointments_billing',
          access_until: '2027-03-01',
        }),
      'POST',
      '/api/users/user/patients/KPH-1002/share_codes/',
      { scope: 'appointments_billing', access_until: '2027-03-01' },
    ],
    [
      'share without an end date sends no access_until',
      () => familyAccessApi.createShareCode('KPH-1002', { scope: 'all', access_until: '' }),
      'POST',
      '/api/users/user/patients/KPH-1002/share_codes/',
      { scope: 'all' },
    ],
  ])('%s', async (_, call, method, path, body) => {
    await call()
    expect(sent()).toEqual({ method, path, body })
  })
})
