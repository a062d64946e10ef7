// Notifications of the account's linked patients, and its notification preferences.
import { Type, type Static } from 'typebox'
import { PageOf } from '../paging.ts'
import { Body, Flag, IdParams, MaybeText, PageQuery, Query, QueryText, RequiredFlag } from './common.ts'

export const DEVICE_TYPES = ['android', 'ios', 'web']

/** The patients a read covers: the one named, when linked to the caller, else all of them. */
export const PatientQuery = Query({ patient_id: QueryText() })
export const ListQuery = Query({ patient_id: QueryText(), ...PageQuery })

export const NotificationParams = IdParams()

export const Notification = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  variant: Type.Optional(Type.String()),
  created_at: Type.String(),
  is_read: Type.Boolean(),
  result_id: Type.Optional(Type.Integer()),
  thread_id: Type.Optional(Type.Integer()),
})

export const NotificationPage = PageOf(Notification)

export const AllRead = Type.Object({ detail: Type.String(), updated: Type.Integer() })

export const Settings = Type.Object({
  receive_email: Type.Boolean(),
  receive_push: Type.Boolean(),
  receive_whatsapp: Type.Boolean(),
  device_token: Type.String(),
  device_type: Type.String(),
})
export type Settings = Static<typeof Settings>

/** The preferences; a replace (`whole`) must name each switch. */
export const settingsBody = (whole: boolean) =>
  Body({
    receive_email: whole ? RequiredFlag() : Flag(),
    receive_push: whole ? RequiredFlag() : Flag(),
    receive_whatsapp: whole ? RequiredFlag() : Flag(),
    device_token: MaybeText({ max: 512 }),
    device_type: MaybeText({ max: 20, choices: DEVICE_TYPES }),
  })
export const ReplaceSettings = settingsBody(true)
export const ChangeSettings = settingsBody(false)
export type SettingsBody = Partial<Static<typeof ReplaceSettings>>
