// Marking notifications read, and the account's notification preferences.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, notFound } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { notificationRecord, notificationScope, type NotificationRow } from '../../domain/records.ts'
import { visibleNotification } from '../../domain/patientAccess.ts'
import { forUpdate } from '../../sql.ts'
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

/**
 * The table keeps the switches as 0 or 1. settingsRecord turns them into booleans for the answer,
 * and saveSettings turns them back.
 */
interface SettingsRow {
  receive_email: number
  receive_push: number
  receive_whatsapp: number
  device_token: string
  device_type: string
}

/**
 * Serves both as the answer for an account without a row and as the first values of a new row, so
 * the two cannot drift apart.
 */
const DEFAULT_SETTINGS: SettingsRow = {
  receive_email: 1,
  receive_push: 0,
  receive_whatsapp: 0,
  device_token: '',
  device_type: '',
}

/**
 * Names each field, which keeps the row's user_id out of the answer.
 */
const settingsRecord = (s: SettingsRow): Settings => ({
  receive_email: s.receive_email === 1,
  receive_push: s.receive_push === 1,
  receive_whatsapp: s.receive_whatsapp === 1,
  device_token: s.device_token,
  device_type: s.device_type,
})

/**
 * Each route below spreads this, directly or through list; a route added without it would lack the
 * auth setting.
 */
const patient = { config: { auth: 'patient' } } as const
// The list sits at the prefix itself; only the address with its slash answers.
const list = { ...patient, prefixTrailingSlash: 'slash' } as const

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /** One notification the caller's links let it see; anybody else's does not exist. */
  async function ownNotification(userId: number, idText: string): Promise<NotificationRow> {
    // Visibility is part of the query itself, so another account's notification and one that does
    // not exist both end in the same 404.
    const row = await db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', Number(idText))
      .where(visibleNotification(userId, app.now()))
      .executeTakeFirst()
    if (!row) throw notFound()
    return row
  }

  app.get(
    '/',
    { ...list, schema: { querystring: ListQuery, response: { 200: NotificationPage } } },
    async (req) => {
      const { user } = callerOf(req)
      const visible = await notificationScope(db, req, user.id)
      return pagedQuery(req, {
        from: db.selectFrom('notifications').where(visible),
        // The id breaks ties between equal times. Without it such rows could change places between
        // two requests and be repeated or skipped across pages.
        select: (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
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
      const visible = await notificationScope(db, req, user.id)
      // The is_read condition makes the count cover only rows that change, so a repeated call
      // answers 0.
      const { numUpdatedRows } = await db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('is_read', '=', 0)
        .where(visible)
        .executeTakeFirstOrThrow()
      // Kysely reports the count as a bigint, which JSON cannot carry.
      return { detail: 'All notifications marked as read.', updated: Number(numUpdatedRows) }
    },
  )

  app.get('/settings/', { ...patient, schema: { response: { 200: Settings } } }, async (req) => {
    const { user } = callerOf(req)
    const row = await db
      .selectFrom('notification_settings')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Reading creates no row; the first save does that.
    return settingsRecord(row ?? DEFAULT_SETTINGS)
  })

  /**
   * Writes the sent preferences over the kept ones; `whole` (a replace) resets the texts not sent. The
   * account's row is made first and locked while it is read and written, so that two changes sent at
   * once both count.
   */
  const saveSettings = (userId: number, body: SettingsBody, whole: boolean) =>
    db.transaction().execute(async (trx) => {
      // An existing row is left as it is. Either way there is now a row to lock, so the read below
      // cannot come back empty.
      await trx
        .insertInto('notification_settings')
        .values({ user_id: userId, ...DEFAULT_SETTINGS })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      const current = await forUpdate(
        trx,
        trx.selectFrom('notification_settings').selectAll().where('user_id', '=', userId),
      ).executeTakeFirstOrThrow()
      const next: SettingsRow = { ...current }
      // undefined means not sent and keeps the old value, whereas a sent false is written as 0.
      for (const key of ['receive_email', 'receive_push', 'receive_whatsapp'] as const) {
        const value = body[key]
        if (value !== undefined) next[key] = value ? 1 : 0
      }
      // A token of nothing but spaces becomes '' and counts as none. An empty text that was sent
      // is not undefined, so it clears the token even in a partial change.
      const token = body.device_token?.trim()
      if (token !== undefined) next.device_token = token
      else if (whole) next.device_token = ''
      const type = body.device_type?.trim().toLowerCase()
      if (type !== undefined) next.device_type = type
      else if (whole) next.device_type = ''
      // Checked on the merged result and not on the body: turning push on passes if a token is
      // already kept, and clearing the token is refused while push is on. The throw rolls the
      // transaction back, including a row made just above.
      if (next.receive_push && !next.device_token) {
        throw new ApiFailure(400, { device_token: ['A device token is needed for push notifications.'] })
      }
      // The columns are named one by one because next still carries user_id from the selected row
      // at run time.
      await trx
        .updateTable('notification_settings')
        .set({
          receive_email: next.receive_email,
          receive_push: next.receive_push,
          receive_whatsapp: next.receive_whatsapp,
          device_token: next.device_token,
          device_type: next.device_type,
        })
        .where('user_id', '=', userId)
        .execute()
      return settingsRecord(next)
    })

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

  // Fastify prefers a fixed path to a parameter, so '/settings/' does not land here.
  app.get(
    '/:id/',
    { ...patient, schema: { params: NotificationParams, response: { 200: Notification } } },
    async (req) => {
      const { user } = callerOf(req)
      return notification(await ownNotification(user.id, req.params.id))
    },
  )

  app.post(
    '/:id/read/',
    { ...patient, schema: { params: NotificationParams, response: { 200: Notification } } },
    async (req) => {
      const { user } = callerOf(req)
      // Must come before the update, which goes by id alone and would change a notification of any
      // account.
      const row = await ownNotification(user.id, req.params.id)
      await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', row.id).execute()
      // Answers from the row already read, with the flag set as just stored, and so saves a second
      // query. For a notification that was already read, the answer is the same.
      return notification({ ...row, is_read: 1 })
    },
  )
}
