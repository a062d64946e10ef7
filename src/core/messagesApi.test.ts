import { beforeEach, describe, expect, it } from 'vitest'
import { messagesApi } from './messagesApi'
import { inboxPath, staffMessagesApi } from './staffMessagesApi'
import { ApiError } from './apiClient'
import { json, setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})
const pathOf = (i = 0) => http.sent[i]!.url.replace('http://svc', '')

describe('paths', () => {
  it.each([
    [
      'a thread id is one segment',
      () => messagesApi.getThread('a/../b', { patient_id: 'KPH 1' }),
      '/api/users/user/messages/a%2F..%2Fb/?patient_id=KPH+1',
    ],
    [
      'an attachment names its thread and patient',
      () => messagesApi.getAttachment(4, '..', { patient_id: 'KPH-1' }),
      '/api/users/user/messages/4/attachments/%2E%2E/?patient_id=KPH-1',
    ],
    [
      'the list pages before the patient',
      () => messagesApi.listThreads({ patient_id: 'KPH-1', page: 2 }),
      '/api/users/user/messages/?page=2&patient_id=KPH-1',
    ],
    [
      'the staff inbox keeps its keys in order',
      () =>
        staffMessagesApi.listInbox({
          page: 1,
          search: ' Ada ',
          warning: true,
          status: 'new',
          assigned: 'me',
          pool: 3,
        }),
      '/api/private/staff/messages/?pool=3&assigned=me&status=new&warning=true&search=Ada&page=1',
    ],
  ])('%s', async (_, call, expected) => {
    await call()
    expect(pathOf()).toBe(expected)
  })

  it('leaves an empty inbox filter out', () => {
    expect(inboxPath({ search: '  ', warning: false })).toBe('/api/private/staff/messages/')
  })
})

describe('sending a message', () => {
  it('sends one multipart form with the fields and every attachment', async () => {
    const photo = new File(['jpg'], 'rash.jpg', { type: 'image/jpeg' })
    await messagesApi.createThread({
      patient_id: 'KPH-1002',
      pool: 3,
      subject: 'Rash',
      text: 'See photo',
      attachments: [photo, new Blob(['pdf'])],
      about: { type: 'result', id: 12 },
    })
    expect(http.sent).toHaveLength(1)
    const form = http.sent[0]!.body as FormData
    expect([...form.keys()]).toEqual([
      'patient_id',
      'pool',
      'subject',
      'text',
      'about_type',
      'about_id',
      'attachments',
      'attachments',
    ])
    expect((form.getAll('attachments')[0] as File).name).toBe('rash.jpg')
  })
})

describe('attachments', () => {
  it('hands the bytes over as a Blob, and a refusal as an ApiError', async () => {
    http.answer(
      new Response(new Uint8Array([0x25, 0x50]), {
        status: 200,
        headers: { 'Content-Type': 'application/pdf' },
      }),
      json(404, { detail: 'Not found.' }),
    )
    const blob = await staffMessagesApi.getAttachment(1, 2)
    expect(blob).toBeInstanceOf(Blob)
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0x25, 0x50]))
    const error = await staffMessagesApi.getAttachment(1, 3).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).data).toEqual({ detail: 'Not found.' })
  })
})
