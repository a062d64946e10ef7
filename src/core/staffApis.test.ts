/*
 * Pins down the requests the staff API modules send and the shapes they return, with `fetch`
 * stubbed so that nothing leaves the test. Each case calls an operation, then reads the recorded
 * request for its method, path and body, or queues answers first and checks what the caller
 * receives. The path builders are also called directly, since they need no request. Queued answers
 * are used up in the order of the calls, so a case making two requests queues two answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { staffAccountApi, staffListPath } from './staffAccountApi'
import { staffEnrollmentApi, enrollmentListPath } from './staffEnrollmentApi'
import { staffPortalAccessApi } from './staffPortalAccessApi'
import { staffRecordsApi, patientListPath } from './staffRecordsApi'
import { staffFinanceApi } from './staffFinanceApi'
import { sessionStore } from './session'
import { json, setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
// A fresh stub for each case keeps `sent[0]` the first request of that case, and the fixed base
// address lets `pathOf` cut it off again.
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})

/**
 * Gives the path and query of the request at index `i`, the first by default; it fails when no
 * such request was sent.
 */
const pathOf = (i = 0) => http.sent[i]!.url.replace('http://svc', '')

describe('listStaff query', () => {
  it.each([
    ['no filter', undefined, '/api/private/staff/'],
    ['an empty filter', {}, '/api/private/staff/'],
    [
      'two groups, a page and a false flag',
      { groups: [3, 5], is_active: false, page: 1 },
      '/api/private/staff/?groups=3&groups=5&page=1&is_active=false',
    ],
    ['is_admin null is left out', { is_admin: null }, '/api/private/staff/'],
    ['page 0 is kept', { page: 0 }, '/api/private/staff/?page=0'],
    [
      'empty texts and an empty group list are left out',
      { email: '', first_name: '', last_name: '', phone_number: '', search: '', groups: [] },
      '/api/private/staff/',
    ],
    [
      'every key, in order, form-encoded',
      {
        is_active: true,
        is_admin: true,
        search: 'a b',
        phone_number: '+234',
        page: 2,
        last_name: 'Eze',
        groups: ['7'],
        first_name: 'Ada',
        email: 'a&b@x.org',
      },
      '/api/private/staff/?email=a%26b%40x.org&first_name=Ada&groups=7&last_name=Eze&page=2' +
        '&phone_number=%2B234&search=a+b&is_admin=true&is_active=true',
    ],
  ])('%s', async (_, filter, expected) => {
    // One expected text serves the builder and the real call, so `listStaff` has to hand its
    // filter on untouched. What gets dropped is undefined, null and empty text, not everything
    // falsy: page 0 and a false flag stay. The full row lists its keys out of order to show that
    // the order comes from the builder.
    expect(staffListPath(filter)).toBe(expected)
    await staffAccountApi.listStaff(filter)
    expect(pathOf()).toBe(expected)
  })
})

describe('operations', () => {
  it.each([
    [
      'staffLogin',
      () => staffAccountApi.staffLogin({ email: 'a', password: 'b' }),
      'POST',
      '/api/private/staff/staff_login/',
      { email: 'a', password: 'b' },
    ],
    ['getProfile', () => staffAccountApi.getProfile(), 'GET', '/api/private/staff/profile/', undefined],
    ['getStaff', () => staffAccountApi.getStaff(12), 'GET', '/api/private/staff/12/', undefined],
    [
      'getStaff keeps a hostile id in one segment',
      () => staffAccountApi.getStaff('../profile'),
      'GET',
      '/api/private/staff/..%2Fprofile/',
      undefined,
    ],
    [
      'createStaff',
      () => staffAccountApi.createStaff({ email: 'n@x.org' }),
      'POST',
      '/api/private/staff/create/',
      { email: 'n@x.org' },
    ],
    [
      'updateStaff',
      () => staffAccountApi.updateStaff('4', { first_name: 'B' }),
      'PATCH',
      '/api/private/staff/4/update/',
      { first_name: 'B' },
    ],
    [
      'changePassword',
      () => staffAccountApi.changePassword({ old_password: 'o' }),
      'POST',
      '/api/private/staff/change_password/',
      { old_password: 'o' },
    ],
  ])('%s', async (_, call, method, path, body) => {
    await call()
    expect(http.sent[0]!.method).toBe(method)
    // An id is encoded as a single path segment: '../profile' becomes '..%2Fprofile', so its slash
    // cannot turn the request towards the profile path.
    expect(pathOf()).toBe(path)
    // GET rows expect undefined here, meaning that no body was sent at all.
    expect(http.sent[0]!.body).toEqual(body)
  })

  it('returns the answer unmapped and hands failures on as ApiError', async () => {
    // The first answer goes to `getProfile` and the second to `listStaff`. The `extra` key shows
    // that unknown fields reach the caller as they came.
    http.answer(json(200, { email: 'staff@korva.example', extra: 1 }), json(403, { detail: 'Only staff' }))
    await expect(staffAccountApi.getProfile()).resolves.toEqual({ email: 'staff@korva.example', extra: 1 })
    await expect(staffAccountApi.listStaff()).rejects.toMatchObject({
      status: 403,
      data: { detail: 'Only staff' },
    })
  })

  // Screens read a page as `{ items, total }`, whichever list shape the service answers.
  it.each([
    ['an envelope', { count: 41, results: [{ id: 1 }] }, { items: [{ id: 1 }], total: 41 }],
    ['a bare list', [{ id: 1 }, { id: 2 }], { items: [{ id: 1 }, { id: 2 }], total: 2 }],
    ['no list', {}, { items: [], total: 0 }],
  ])('a list answered as %s is a page', async (_, answer, page) => {
    // Queued twice because two modules are asked in turn, and both must build the same page. For
    // the envelope the total is its `count`, 41, though only one item came; for a bare list it is
    // the length, 2.
    http.answer(json(200, answer), json(200, answer))
    await expect(staffAccountApi.listStaff()).resolves.toEqual(page)
    await expect(staffRecordsApi.listAccessLog('KPH-1')).resolves.toEqual(page)
  })

  it('receipts keep the sum the service counts beside their page', async () => {
    // Only an envelope has room for a sum; the bare list of the second answer carries none.
    http.answer(
      json(200, { count: 1, results: [{ id: 3 }], total_amount: '26000.00' }),
      json(200, [{ id: 3 }]),
    )
    // The sum stays the service's decimal text, '26000.00', and is not turned into a number.
    await expect(staffFinanceApi.listReceipts()).resolves.toEqual({
      items: [{ id: 3 }],
      total: 1,
      total_amount: '26000.00',
    })
    // `toEqual` treats an undefined property like an absent one, so this holds whether
    // `total_amount` is left out or undefined.
    await expect(staffFinanceApi.listReceipts()).resolves.toEqual({ items: [{ id: 3 }], total: 1 })
  })

  it('a 401 answer clears the stored sign-in', async () => {
    // Stored first, so that the undefined key at the end can only come from the 401 answer. The
    // call still rejects, so the caller learns of the failure as well.
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(401, { detail: 'Invalid token.' }))
    await expect(staffAccountApi.getProfile()).rejects.toMatchObject({ status: 401 })
    expect(sessionStore.key.value).toBeUndefined()
  })
})

describe('patient and pre-enrollment list queries', () => {
  it.each([
    ['no filter', () => patientListPath(), '/api/private/staff/patients/'],
    [
      'blanks are trimmed and empty texts left out; page 1 is sent',
      () => patientListPath({ search: '  ada obi ', emr_id: ' ', page: 1 }),
      '/api/private/staff/patients/?search=ada+obi&page=1',
    ],
    [
      'every key, in order, form-encoded',
      () =>
        patientListPath({
          page: 3,
          phone_number: '+234 803',
          emr_id: '2045',
          patient_id: 'KPH-1',
          search: 'a&b',
        }),
      '/api/private/staff/patients/?search=a%26b&patient_id=KPH-1&emr_id=2045&phone_number=%2B234+803&page=3',
    ],
    [
      'a status of null is left out',
      () => enrollmentListPath({ search: 'KPH-2026-AB', status: null, page: 2 }),
      '/api/private/staff/enrollments/?search=KPH-2026-AB&page=2',
    ],
    [
      'search, status, page',
      () => enrollmentListPath({ page: 1, status: 'rejected', search: 'Efe' }),
      '/api/private/staff/enrollments/?search=Efe&status=rejected&page=1',
    ],
  ])('%s', (_, build, expected) => {
    // Texts are trimmed before the empty check, which is why an `emr_id` of one blank disappears.
    // In form encoding a space becomes `+`, so a real plus must be sent as %2B: '+234 803' turns
    // into '%2B234+803'.
    expect(build()).toBe(expected)
  })
})

describe('records, review and portal access operations', () => {
  it.each([
    [
      'getPatient',
      () => staffRecordsApi.getPatient('KPH-1001'),
      'GET',
      '/api/private/staff/patients/KPH-1001/',
    ],
    [
      'a patient id stays one segment',
      () => staffRecordsApi.getPatient('../enrollments'),
      'GET',
      '/api/private/staff/patients/..%2Fenrollments/',
    ],
    [
      'listPatientBills',
      () => staffRecordsApi.listPatientBills('KPH-1', { page: 2 }),
      'GET',
      '/api/private/staff/patients/KPH-1/bills/?page=2',
    ],
    [
      'listAccessLog',
      () => staffRecordsApi.listAccessLog('KPH-1'),
      'GET',
      '/api/private/staff/patients/KPH-1/access_log/',
    ],
    [
      'approveEnrollment',
      () => staffEnrollmentApi.approveEnrollment('a/b'),
      'POST',
      '/api/private/staff/enrollments/a%2Fb/approve/',
    ],
    [
      'issueLinkCode',
      () => staffPortalAccessApi.issueLinkCode('KPH-1'),
      'POST',
      '/api/private/staff/patients/KPH-1/link_codes/',
    ],
    [
      'revokeLinkCode',
      () => staffPortalAccessApi.revokeLinkCode('KPH-1', 9),
      'DELETE',
      '/api/private/staff/patients/KPH-1/link_codes/9/',
    ],
    [
      'revokePatientLink',
      () => staffPortalAccessApi.revokePatientLink('KPH-1', 4),
      'DELETE',
      '/api/private/staff/patients/KPH-1/links/4/',
    ],
  ] as const)('%s', async (_, run, method, path) => {
    // An empty object is answer enough, as these rows look only at the method and path that went
    // out. Ids are encoded here too: 'a/b' is sent as 'a%2Fb', which keeps `approve/` the segment
    // right after the id.
    http.answer(json(200, {}))
    await run()
    expect(http.sent[0]!.method).toBe(method)
    expect(pathOf()).toBe(path)
  })

  it('sends the rejection reason as JSON', async () => {
    // The id belongs to the path alone; the body holds the reason and nothing else.
    await staffEnrollmentApi.rejectEnrollment('e1', { reason: 'Photo unclear' })
    expect(http.sent[0]!.body).toEqual({ reason: 'Photo unclear' })
  })
})
