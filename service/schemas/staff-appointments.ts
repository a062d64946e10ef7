// The front desk's queue of appointment requests, and its answers to them.
import { Type, type Static } from 'typebox'
import { REQUEST_STATUSES } from '../domain/appointmentRequests.ts'
import { PageOf } from '../paging.ts'
import { Body, IdParams, MaybeText, PageQuery, Query, QueryChoice, QueryText, Text } from './common.ts'
import { AppointmentRequest } from './appointment-requests.ts'

export const QueueQuery = Query({
  status: QueryChoice(REQUEST_STATUSES, { message: `Must be one of: ${REQUEST_STATUSES.join(', ')}.` }),
  department: QueryText(),
  ...PageQuery,
})

export const RequestParams = IdParams()

// A booking or a move needs the day, time, clinician and location; a cancellation only a note. Those
// rules join the schema's messages, once the request named in the path is found.
export const Confirmation = Body({
  date: MaybeText({ max: 10 }),
  time: MaybeText({ max: 5 }),
  clinician: MaybeText({ max: 150 }),
  location: MaybeText({ max: 150 }),
  note: MaybeText({ max: 1000 }),
})
export const Decline = Body({ reason: Text({ max: 1000 }) })

/** A request as the queue shows it: who it is for and, for a change, the appointment it is about. */
export const QueuedRequest = Type.Object({
  ...AppointmentRequest.properties,
  patient_name: Type.String(),
  emr_id: Type.String(),
  account_email: Type.Optional(Type.String()),
  appointment: Type.Optional(
    Type.Object({
      appointment_type: Type.Optional(Type.String()),
      appointment_reference: Type.Optional(Type.String()),
      start: Type.Optional(Type.String()),
    }),
  ),
})
export type QueuedRequest = Static<typeof QueuedRequest>

export const QueuePage = PageOf(QueuedRequest)
