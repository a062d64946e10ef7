// Account holders' messages to the hospital's care-team pools. The pool and message shapes here are
// the ones the staff side answers with too.
import { Type, type Static } from 'typebox'
import { MAX_SUBJECT, MAX_TEXT } from '../domain/messaging.ts'
import { PageOf } from '../paging.ts'
import { Body, IdParams, PageQuery, Query, QueryText, Text } from './common.ts'

const digits = (n: number) => Type.String({ pattern: `^\\d{1,${n}}$` })

export const PoolListQuery = Query(PageQuery)
/** The patient a read is about, when the portal names one; it must be linked to the caller. */
export const PatientQuery = Query({ patient_id: QueryText() })
export const ThreadListQuery = Query({ patient_id: QueryText(), ...PageQuery })

export const ThreadParams = IdParams()
/** An attachment's bytes, as a download of its own type (JPEG, PNG or PDF). */
export const AttachmentFile = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' })
export const AttachmentParams = Type.Object({ id: digits(12), attachment: digits(12) })

/**
 * A pool named by its id, as a number or (in a multipart form) as text; whether it exists is the
 * handler's to say.
 */
export const PoolRef = () => Type.Union([Text({ max: 12 }), Type.Number()])

// A message comes as JSON or as multipart/form-data with up to three files under `attachments`; the
// handler reads either and holds the text fields to these schemas.
export const NewMessage = Body({
  patient_id: Text({ max: 40 }),
  pool: PoolRef(),
  subject: Text({ max: MAX_SUBJECT }),
  text: Text({ max: MAX_TEXT }),
  // Checked against the patient's own records: "result" or "appointment", and the row's id.
  about_type: Type.Optional(Type.Unknown()),
  about_id: Type.Optional(Type.Unknown()),
})
export const Reply = Body({ text: Text({ max: MAX_TEXT }) })

export const Pool = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  promise_days: Type.Integer(),
  description: Type.String(),
})
export const PoolPage = PageOf(Pool)

/** A member who answers for a pool. */
export const PoolMember = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() })

/** What a thread is about, with the title its own screen shows when the record is still there. */
export const About = Type.Union([
  Type.Object({ type: Type.String(), id: Type.Integer(), display: Type.Optional(Type.String()) }),
  Type.Null(),
])

export const Attachment = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content_type: Type.String(),
  size: Type.Integer(),
})

export const Message = Type.Object({
  id: Type.Integer(),
  sender: Type.Object({ kind: Type.String(), name: Type.String(), pool: Type.Optional(Type.String()) }),
  sent: Type.String(),
  received: Type.Union([Type.String(), Type.Null()]),
  text: Type.String(),
  attachments: Type.Array(Attachment),
})

export const Thread = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  pool: Pool,
  subject: Type.String(),
  last_line: Type.String(),
  last_message_at: Type.String(),
  created_at: Type.String(),
  status: Type.String(),
  unread: Type.Integer(),
  about: About,
})
export type Thread = Static<typeof Thread>

export const ThreadDetail = Type.Object({
  ...Thread.properties,
  messages: Type.Array(Message),
  can_reply: Type.Boolean(),
})
export type ThreadDetail = Static<typeof ThreadDetail>

export const ThreadPage = Type.Object({ ...PageOf(Thread).properties, unread_count: Type.Integer() })
export const Unread = Type.Object({ unread_count: Type.Integer() })

/** For each patient linked to the account: the hospital's unopened messages and the unread notifications. */
export const UnreadByPatient = Type.Object({
  results: Type.Array(
    Type.Object({
      patient_id: Type.String(),
      unread_count: Type.Integer(),
      notifications_unread: Type.Integer(),
    }),
  ),
})
