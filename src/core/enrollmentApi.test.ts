import { beforeEach, describe, expect, it } from 'vitest'
import { buildEnrollmentForm, dataUrlToFile, enrollmentApi, type EnrollmentFields } from './enrollmentApi'
import { emrLookupApi } from './emrLookupApi'
import { setApiBase, stubFetch } from '@/test/helpers'

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'

describe('buildEnrollmentForm', () => {
  it('drops absent, empty and zero values but keeps "0", false and blanks', () => {
    const form = buildEnrollmentForm({
      fname: 'Ada',
      mname: '',
      industry_id: undefined,
      district: 0,
      state: 3,
      flag: false,
      note: ' ',
      code: '0',
    })
    expect([...form.keys()]).toEqual(['fname', 'state', 'flag', 'note', 'code'])
    expect(form.get('state')).toBe('3')
    expect(form.get('flag')).toBe('false')
  })

  it('puts the photo first, as profile.jpg, wherever it stands in the map', () => {
    const form = buildEnrollmentForm({ fname: 'Ada', profile_image: JPEG, lname: 'Okafor' })
    expect([...form.keys()]).toEqual(['profile_image', 'fname', 'lname'])
    const file = form.get('profile_image') as File
    expect(file.name).toBe('profile.jpg')
    expect(file.type).toBe('image/jpeg')
  })

  it('sends no file part without a photo', () => {
    expect([...buildEnrollmentForm({ profile_image: '', fname: 'Ada' }).keys()]).toEqual(['fname'])
  })
})

describe('dataUrlToFile', () => {
  it.each([
    ['a PNG header', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', 8],
    ['bare Base64', '/9j/4AAQ', 'image/jpeg', 6],
    ['white space and no padding', 'data:image/jpeg;base64,/9j/\n4AAQSkZJRg', 'image/jpeg', 10],
  ])('%s', (_, url, type, size) => {
    const file = dataUrlToFile(url)
    expect(file.name).toBe('profile.jpg')
    expect(file.type).toBe(type)
    expect(file.size).toBe(size)
  })

  it('refuses a payload that is not Base64, before any request', () => {
    expect(() => dataUrlToFile('data:image/jpeg;base64,not*base64')).toThrow(/not valid Base64/)
    expect(() => dataUrlToFile('/uploads/photo.jpg')).toThrow(/not valid Base64/)
  })
})

describe('paths', () => {
  let http: ReturnType<typeof stubFetch>
  beforeEach(() => {
    setApiBase('http://svc')
    http = stubFetch()
  })

  it.each([
    ['list', () => enrollmentApi.list(), 'GET', '/api/patients/enrollment/'],
    ['list page 2', () => enrollmentApi.list({ page: 2 }), 'GET', '/api/patients/enrollment/?page=2'],
    ['get', () => enrollmentApi.get('7/..'), 'GET', '/api/patients/enrollment/7%2F../'],
    ['create', () => enrollmentApi.create({ fname: 'Ada' }), 'POST', '/api/patients/enrollment/'],
    ['delete', () => enrollmentApi.delete(7), 'DELETE', '/api/patients/enrollment/7/'],
    ['industries', () => emrLookupApi.industries(), 'GET', '/api/emr/industies/'],
    ['one industry', () => emrLookupApi.industry(4), 'GET', '/api/emr/industies/4/'],
    ['kin relations', () => emrLookupApi.kinRelations(), 'GET', '/api/emr/kin_relations/'],
  ])('%s', async (_, call, method, path) => {
    await call()
    expect(http.sent[0]!.method).toBe(method)
    expect(http.sent[0]!.url).toBe(`http://svc${path}`)
  })

  it('create sends the multipart form itself, with no JSON content type', async () => {
    await enrollmentApi.create({ fname: 'Ada', profile_image: JPEG })
    expect(http.sent[0]!.body).toBeInstanceOf(FormData)
    expect(http.sent[0]!.headers.has('Content-Type')).toBe(false)
  })

  it.each([
    ['create', (f: EnrollmentFields) => enrollmentApi.create(f)],
    ['update', (f: EnrollmentFields) => enrollmentApi.update(7, f)],
    ['patch', (f: EnrollmentFields) => enrollmentApi.patch(7, f)],
  ])('%s with an unreadable photo rejects with its message and sends nothing', async (_, call) => {
    let result: Promise<unknown> | undefined
    expect(() => (result = call({ fname: 'Ada', profile_image: '/uploads/photo.jpg' }))).not.toThrow()
    await expect(result).rejects.toThrow(/not valid Base64/)
    expect(http.sent).toHaveLength(0)
  })
})
