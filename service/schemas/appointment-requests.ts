// Account holders' requests to book, move or cancel an appointment of a linked patient.
import { Type, type Static } from 'typebox'
import { REQUEST_KINDS } from '../domain/appointmentRequests.ts'
import { PageOf } from '../paging.ts'
import { Body, MaybeText, PageQuery, Query, QueryText, Text } from './common.ts'

export const RequestListQuery = Query({ patient_id: QueryText(), ...PageQuery })

// Which fields a request needs depends on its kind; those rules join the schema's messages.
export const NewRequest = Body({
  kind: MaybeText({ choices: REQUEST_KINDS }),
  patient_id: Text({ max: 40 }),
  appointment_id: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,12}$' }), Type.Null()], {
      fieldMessage: 'A valid appointment is required.',
    }),
  ),
  department: MaybeText({ max: 100 }),
  preferred_date: MaybeText({ max: 10 }),
  preferred_time: MaybeText({ max: 20 }),
  notes: MaybeText({ max: 1000 }),
  reason: MaybeText({ max: 1000 }),
})

/** A request as the portal reads it; fields with no value are left out. */
export const AppointmentRequest = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  patient_id: Type.String(),
  appointment_id: Type.Optional(Type.Integer()),
  department: Type.Optional(Type.String()),
  preferred_date: Type.Optional(Type.String()),
  preferred_time: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  status: Type.String(),
  response_note: Type.Optional(Type.String()),
  created_at: Type.String(),
  answered_at: Type.Optional(Type.String()),
  // The appointment a move or a cancel is for, as the list shows it.
  appointment_reference: Type.Optional(Type.String()),
  appointment_type: Type.Optional(Type.String()),
  appointment_start: Type.Optional(Type.String()),
})
export type AppointmentRequest = Static<typeof AppointmentRequest>

export const RequestPage = PageOf(AppointmentRequest)
