// Marking notifications read, and the account's notification preferences.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
import {
  NOTIFICATION_ORDER,
  notificationRecord,
  patientScope,
  type NotificationRow,
} from '../../domain/records.ts'
import { prepared } from '../../statements.ts'
import type { Static } from 'typebox'
import {
  AllRead,
  ChangeSettings,
  ListQuery,
  Notification,
  NotificationPage,
  NotificationParams,
  PatientQuery,
  ReplaceSettings,
  Settings,
  type SettingsBody,
} from '../../schemas/notifications.ts'

// The record as the answer describes it; `compact` leaves out the columns that are empty.
const notification = (row: NotificationRow) => notificationRecord(row) as Static<typeof Notification>

interface SettingsRow {
  receive_email: number
  receive_push: number
  receive_whatsapp: number
  device_token: string
  device_type: string
}

const DEFAULT_SETTINGS: SettingsRow = {
  receive_email: 1,
  receive_push: 0,
  receive_whatsapp: 0,
  device_token: '',
  device_type: '',
}

const settingsRecord = (s: SettingsRow): Settings => ({
  receive_email: s.receive_email === 1,
  receive_push: s.receive_push === 1,
  receive_whatsapp: s.receive_whatsapp === 1,
  device_token: s.device_token,
  device_type: s.device_type,
})

const LINKED = "patient_id IN (SELECT patient_id FROM patient_links WHERE user_id = ? AND status = 'linked')"

const patient = { config: { auth: 'patient' } } as const
// The list sits at the prefix itself; only the address with its slash answers.
const list = { ...patient, prefixTrailingSlash: 'slash' } as const

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  /** One notification of a patient linked to the caller; anybody else's does not exist. */
  function ownNotification(userId: number, idText: string): NotificationRow {
    const row = prepared(db, `SELECT * FROM notifications WHERE id = ? AND ${LINKED}`).get(
      Number(idText),
      userId,
    ) as NotificationRow | undefined
    if (!row) throw notFound()
    return row
  }

  app.get(
    '/',
    { ...list, schema: { querystring: ListQuery, response: { 200: NotificationPage } } },
    async (req) => {
      const { user } = callerOf(req)
      const scope = patientScope(db, req, user.id)
      return pagedSql(db, req, {
        from: 'notifications',
        where: scope.where,
        params: [scope.param],
        orderBy: NOTIFICATION_ORDER,
        map: notification,
      })
    },
  )

  app.post(
    '/read-all/',
    { ...patient, schema: { querystring: PatientQuery, response: { 200: AllRead } } },
    async (req) => {
      const { user } = callerOf(req)
      // The portal names no patient here; an optional patient_id narrows it, and is checked like any other.
      const scope = patientScope(db, req, user.id)
      const { changes } = prepared(
        db,
        `UPDATE notifications SET is_read = 1 WHERE is_read = 0 AND ${scope.where}`,
      ).run(scope.param)
      return { detail: 'All notifications marked as read.', updated: changes }
    },
  )

  app.get('/settings/', { ...patient, schema: { response: { 200: Settings } } }, async (req) => {
    const { user } = callerOf(req)
    const row = prepared(db, 'SELECT * FROM notification_settings WHERE user_id = ?').get(user.id) as
      SettingsRow | undefined
    return settingsRecord(row ?? DEFAULT_SETTINGS)
  })

  /** Writes the sent preferences over the kept ones; `whole` (a replace) resets the texts not sent. */
  function saveSettings(userId: number, body: SettingsBody, whole: boolean) {
    const current =
      (prepared(db, 'SELECT * FROM notification_settings WHERE user_id = ?').get(userId) as
        SettingsRow | undefined) ?? DEFAULT_SETTINGS
    const next = { ...current }
    for (const key of ['receive_email', 'receive_push', 'receive_whatsapp'] as const) {
      const value = body[key]
      if (value !== undefined) next[key] = value ? 1 : 0
    }
    const token = body.device_token?.trim()
    if (token !== undefined) next.device_token = token
    else if (whole) next.device_token = ''
    const type = body.device_type?.trim().toLowerCase()
    if (type !== undefined) next.device_type = type
    else if (whole) next.device_type = ''
    if (next.receive_push && !next.device_token) {
      throw new ApiFailure(400, { device_token: ['A device token is needed for push notifications.'] })
    }
    prepared(
      db,
      `INSERT INTO notification_settings (user_id, receive_email, receive_push, receive_whatsapp, device_token,
         device_type) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET receive_email = excluded.receive_email,
         receive_push = excluded.receive_push, receive_whatsapp = excluded.receive_whatsapp,
         device_token = excluded.device_token, device_type = excluded.device_type`,
    ).run(
      userId,
      next.receive_email,
      next.receive_push,
      next.receive_whatsapp,
      next.device_token,
      next.device_type,
    )
    return settingsRecord(next)
  }
  app.put(
    '/settings/',
    { ...patient, schema: { body: ReplaceSettings, response: { 200: Settings } } },
    async (req) => saveSettings(callerOf(req).user.id, req.body, true),
  )
  app.patch(
    '/settings/',
    { ...patient, schema: { body: ChangeSettings, response: { 200: Settings } } },
    async (req) => saveSettings(callerOf(req).user.id, req.body, false),
  )

  app.get(
    '/:id/',
    { ...patient, schema: { params: NotificationParams, response: { 200: Notification } } },
    async (req) => {
      const { user } = callerOf(req)
      return notification(ownNotification(user.id, req.params.id))
    },
  )

  app.post(
    '/:id/read/',
    { ...patient, schema: { params: NotificationParams, response: { 200: Notification } } },
    async (req) => {
      const { user } = callerOf(req)
      const row = ownNotification(user.id, req.params.id)
      prepared(db, 'UPDATE notifications SET is_read = 1 WHERE id = ?').run(row.id)
      return notification({ ...row, is_read: 1 })
    },
  )
}
