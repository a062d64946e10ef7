import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Id, Notification, NotificationSettings } from './types'

/** The notification endpoints; each operation hands the answer on unchanged and throws `ApiError` on failure. */
// Marking read is account-wide and names no patient; the patient-scoped list is accountApi.getNotifications.
export const notificationApi = {
  getNotifications: (query: { page?: number; page_size?: number } = {}) =>
    apiClient().request<PageEnvelope<Notification>>(
      withQuery('/api/notifications/', [
        ['page', query.page],
        ['page_size', query.page_size],
      ]),
    ),
  getNotification: (id: Id) => apiClient().request<Notification>(`/api/notifications/${segment(id)}/`),
  markAsRead: (id: Id) =>
    apiClient().request<unknown>(`/api/notifications/${segment(id)}/read/`, { method: 'POST' }),
  markAllRead: () => apiClient().request<unknown>('/api/notifications/read-all/', { method: 'POST' }),
  getSettings: () => apiClient().request<NotificationSettings>('/api/notifications/settings/'),
  updateSettings: (settings: NotificationSettings) =>
    apiClient().request<unknown>('/api/notifications/settings/', { method: 'PUT', body: { ...settings } }),
  patchSettings: (changes: Partial<NotificationSettings>) =>
    apiClient().request<unknown>('/api/notifications/settings/', { method: 'PATCH', body: { ...changes } }),
}
