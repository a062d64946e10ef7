// The staff inbox of messages from patients, its saved replies, and a thread handed over as FHIR.
import { Type } from 'typebox'
import { MAX_TEXT, STAFF_STATUSES } from '../domain/messaging.ts'
import { PageOf } from '../paging.ts'
import { Body, IdParams, PageQuery, Query, QueryChoice, QueryText, Text } from './common.ts'
import { About, Message, Pool, PoolMember, PoolRef } from './messages.ts'

const TEAM = 'Choose one of the teams.'

export const InboxQuery = Query({
  pool: QueryText({ pattern: '^\\d{1,9}$', message: TEAM }),
  assigned: QueryChoice(['me'], { message: 'Must be "me".' }),
  status: QueryChoice(STAFF_STATUSES, { message: `Must be one of: ${STAFF_STATUSES.join(', ')}.` }),
  // Only these two spellings, unlike a `QueryFlag`.
  warning: QueryChoice(['true', 'false'], { message: 'Must be a valid boolean.' }),
  search: QueryText(),
  ...PageQuery,
})
export const SavedRepliesQuery = Query({ pool: Type.String({ pattern: '^\\d{1,9}$', fieldMessage: TEAM }) })

export const ThreadParams = IdParams()
export const SavedReplyParams = IdParams()
export const AttachmentParams = Type.Object({
  id: Type.String({ pattern: '^\\d{1,12}$' }),
  attachment: Type.String({ pattern: '^\\d{1,12}$' }),
})

// Whether the pool exists, and whether the member answers for it, is the handler's to say.
export const NewSavedReply = Body({
  pool: PoolRef(),
  title: Text({ max: 80 }),
  text: Text({ max: MAX_TEXT }),
})
export const SavedReplyChange = Body({
  title: Type.Optional(Text({ max: 80 })),
  text: Type.Optional(Text({ max: MAX_TEXT })),
})
/** A member of the thread's pool (its id as a number or text), or null to give it back to the pool. */
export const Assignment = Body({
  assignee: Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,12}$' }), Type.Null()], {
    fieldMessage: 'Choose a member of this team.',
  }),
})
export const Note = Body({ text: Text({ max: MAX_TEXT }) })
export const StaffReply = Body({ text: Text({ max: MAX_TEXT }) })

export const StaffPool = Type.Object({ ...Pool.properties, members: Type.Array(PoolMember) })
export const StaffPools = PageOf(StaffPool)

export const SavedReply = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  updated_at: Type.String(),
  pool: Type.Integer(),
})
export const SavedReplies = PageOf(SavedReply)

const Person = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.Optional(Type.String()) })

/** A thread as the inbox lists it, with its reply promise counted in working time. */
export const InboxThread = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  status: Type.String(),
  pool: Pool,
  patient: Type.Object({ patient_id: Type.String(), name: Type.String(), emr_id: Type.String() }),
  // The account that wrote, or "Former account" once it is gone.
  account: Type.Object({
    id: Type.Optional(Type.Integer()),
    name: Type.String(),
    email: Type.Optional(Type.String()),
  }),
  assignee: Type.Union([Person, Type.Null()]),
  created_at: Type.String(),
  last_message_at: Type.String(),
  last_line: Type.String(),
  unread: Type.Integer(),
  about: About,
  due_at: Type.Union([Type.String(), Type.Null()]),
  time_left: Type.Union([Type.Integer(), Type.Null()]),
  past_warning: Type.Boolean(),
  overdue: Type.Boolean(),
})
export const Inbox = PageOf(InboxThread)

export const InboxDetail = Type.Object({
  ...InboxThread.properties,
  messages: Type.Array(Message),
  // Staff-only notes; never part of what the patient side reads.
  notes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      author: Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String() }),
      created_at: Type.String(),
    }),
  ),
})

const Reference = Type.Object({ reference: Type.String(), display: Type.Optional(Type.String()) })

/** The thread as FHIR R4 Communication resources, oldest first, in a collection Bundle. */
export const Communications = Type.Object({
  resourceType: Type.Literal('Bundle'),
  type: Type.Literal('collection'),
  entry: Type.Array(
    Type.Object({
      resource: Type.Object({
        resourceType: Type.Literal('Communication'),
        id: Type.String(),
        status: Type.String(),
        subject: Type.Object({ reference: Type.String() }),
        topic: Type.Object({ text: Type.String() }),
        about: Type.Optional(Type.Array(Type.Object({ reference: Type.String() }))),
        inResponseTo: Type.Optional(Type.Array(Type.Object({ reference: Type.String() }))),
        sender: Reference,
        recipient: Type.Array(Reference),
        sent: Type.String(),
        received: Type.Optional(Type.String()),
        payload: Type.Array(
          Type.Union([
            Type.Object({ contentString: Type.String() }),
            Type.Object({
              contentAttachment: Type.Object({
                contentType: Type.String(),
                title: Type.String(),
                size: Type.Integer(),
              }),
            }),
          ]),
        ),
      }),
    }),
  ),
})

const Maybe = () => Type.Optional(Type.Union([Type.String(), Type.Null()]))

/**
 * The result or appointment a thread is about, read-only, as the member answering it sees it; null for a
 * thread about neither.
 */
export const ThreadItem = Type.Union([
  Type.Null(),
  Type.Object({
    type: Type.Literal('result'),
    id: Type.Integer(),
    test_name: Type.String(),
    status: Type.String(),
    is_abnormal: Type.Boolean(),
    specimen_taken_at: Maybe(),
    report_generated_at: Maybe(),
    ordering_provider: Maybe(),
    observations: Type.Array(
      Type.Object({
        name: Type.String(),
        value: Type.String(),
        unit: Maybe(),
        reference_range: Maybe(),
        is_abnormal: Type.Boolean(),
      }),
    ),
  }),
  Type.Object({
    type: Type.Literal('appointment'),
    id: Type.Integer(),
    appointment_reference: Maybe(),
    appointment_type: Maybe(),
    status: Maybe(),
    scheduled_start_time: Maybe(),
    scheduled_end_time: Maybe(),
    start_time: Maybe(),
    end_time: Maybe(),
    provider_name: Maybe(),
    location_name: Maybe(),
  }),
])
