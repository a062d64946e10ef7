// The pharmacy's queue of refill requests and its answers; staff reads of a patient's documents.
import { Type, type Static } from 'typebox'
import { PageOf } from '../paging.ts'
import {
  Body,
  IdParams,
  MaybeText,
  PageQuery,
  Query,
  QueryChoice,
  QueryFlag,
  QueryText,
  Text,
} from './common.ts'
import { FULFILMENTS, RefillRequest } from './health-record.ts'

export const REFILL_STATUSES = ['requested', 'approved', 'declined'] as const

/**
 * Each message is joined from the same array its choice accepts, so a status added to
 * `REFILL_STATUSES` shows up in both the check and the text.
 */
export const RefillQueueQuery = Query({
  status: QueryChoice(REFILL_STATUSES, { message: `Must be one of: ${REFILL_STATUSES.join(', ')}.` }),
  fulfilment: QueryChoice(FULFILMENTS, { message: `Must be one of: ${FULFILMENTS.join(', ')}.` }),
  search: QueryText(),
  ...PageQuery,
})
export const RefillParams = IdParams()

/**
 * `ready_date` is bounded by length alone, and 10 characters is what YYYY-MM-DD takes; no date
 * format is declared here.
 */
export const Approval = Body({ ready_date: Text({ max: 10 }), note: MaybeText({ max: 1000 }) })
export const RefillDecline = Body({ reason: Text({ max: 1000 }) })

/**
 * Spread from `RefillRequest`, so a field changed there changes here too; a key repeated below the
 * spread would replace the inherited one.
 */
export const QueuedRefill = Type.Object({
  ...RefillRequest.properties,
  patient_name: Type.String(),
  emr_id: Type.String(),
  account_email: Type.Optional(Type.String()),
  strength: Type.Optional(Type.String()),
  refills_left: Type.Integer(),
  answered_by: Type.Optional(Type.String()),
})
export type QueuedRefill = Static<typeof QueuedRefill>
export const RefillQueuePage = PageOf(QueuedRefill)

export const StaffDocumentsParams = Type.Object({ id: Type.String({ maxLength: 40 }) })
/**
 * The document id is 1 to 12 digits, so "12" matches and "12a" does not, and the number stays
 * exact in a JavaScript number.
 */
export const StaffDocumentParams = Type.Object({
  id: Type.String({ maxLength: 40 }),
  document: Type.String({ pattern: '^\\d{1,12}$' }),
})
export const StaffDocumentsQuery = Query({ ...PageQuery })
export const StaffDocumentFileQuery = Query({ download: QueryFlag() })
