import { beforeEach, describe, expect, it } from 'vitest'
import { notificationApi } from './notificationApi'
import { sessionStore } from './session'
import { json, setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})

const sent = () => {
  const request = http.sent[0]!
  return { method: request.method, path: request.url.replace('http://svc', ''), body: request.body }
}

describe('notificationApi', () => {
  it.each([
    [
      'list with page and size',
      () => notificationApi.getNotifications({ page: 2, page_size: 20 }),
      'GET',
      '/api/notifications/?page=2&page_size=20',
      undefined,
    ],
    [
      'list with a size only',
      () => notificationApi.getNotifications({ page_size: 10 }),
      'GET',
      '/api/notifications/?page_size=10',
      undefined,
    ],
    [
      'list with page 0',
      () => notificationApi.getNotifications({ page: 0 }),
      'GET',
      '/api/notifications/?page=0',
      undefined,
    ],
    ['list with nothing', () => notificationApi.getNotifications(), 'GET', '/api/notifications/', undefined],
    ['one notification', () => notificationApi.getNotification(7), 'GET', '/api/notifications/7/', undefined],
    ['mark one read', () => notificationApi.markAsRead(7), 'POST', '/api/notifications/7/read/', undefined],
    [
      'mark one read, hostile id',
      () => notificationApi.markAsRead('../read-all'),
      'POST',
      '/api/notifications/..%2Fread-all/read/',
      undefined,
    ],
    ['mark all read', () => notificationApi.markAllRead(), 'POST', '/api/notifications/read-all/', undefined],
    ['read settings', () => notificationApi.getSettings(), 'GET', '/api/notifications/settings/', undefined],
    [
      'replace settings',
      () =>
        notificationApi.updateSettings({
          receive_email: true,
          receive_push: false,
          receive_whatsapp: false,
          device_token: '',
          device_type: '',
        }),
      'PUT',
      '/api/notifications/settings/',
      {
        receive_email: true,
        receive_push: false,
        receive_whatsapp: false,
        device_token: '',
        device_type: '',
      },
    ],
    [
      'change settings',
      () => notificationApi.patchSettings({ receive_push: true, device_token: 't', device_type: 'android' }),
      'PATCH',
      '/api/notifications/settings/',
      { receive_push: true, device_token: 't', device_type: 'android' },
    ],
  ])('%s', async (_, call, method, path, body) => {
    await call()
    expect(sent()).toEqual({ method, path, body })
  })

  it('hands the answer on unchanged', async () => {
    const page = { count: 1, results: [{ id: 1, title: 'Hi', is_read: false }] }
    http.answer(json(200, page))
    await expect(notificationApi.getNotifications()).resolves.toEqual(page)
  })

  it('fails with the ApiError and clears the session on a 401', async () => {
    sessionStore.setAuth({ key: 'k' })
    http.answer(json(401, { detail: 'Invalid or expired token.' }))
    await expect(notificationApi.markAllRead()).rejects.toMatchObject({
      status: 401,
      data: { detail: 'Invalid or expired token.' },
    })
    expect(sessionStore.key.value).toBeUndefined()
  })
})
