// Patients ask to book, move or cancel an appointment; staff confirm or decline each request once.
// An answer changes the appointment list and leaves a notification for the patient.
import { sql, type Kysely } from 'kysely'
import { hospitalDay } from '../../src/core/hospitalDay.ts'
import { DEPARTMENTS, TIME_SLOTS } from '../../src/core/bookingChoices.ts'
import { ApiFailure, fail, type HandChecks } from '../http.ts'
import { compact, isLinked } from './records.ts'
import { forUpdate, isUniqueViolation } from '../sql.ts'
import type { DB, Row } from '../tables.ts'

export const REQUEST_KINDS = ['booking', 'reschedule', 'cancel'] as const
export type RequestKind = (typeof REQUEST_KINDS)[number]
export const REQUEST_STATUSES = ['requested', 'confirmed', 'declined'] as const

// The hospital's clock: staff give dates and times as the hospital reads them.
const HOSPITAL_OFFSET = '+01:00'
const UPCOMING = ['upcoming', 'scheduled', 'confirmed']
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/
const TIME_FORM = /^([01]\d|2[0-3]):[0-5]\d$/
/** Requests of one patient waiting for the hospital at a time. */
export const MAX_OPEN_REQUESTS = 5

export type RequestRow = Row<'appointment_requests'> & { kind: RequestKind }

/** The record the portal reads; staff lists add who asked. */
export const requestRecord = (r: RequestRow) =>
  compact({
    id: r.id,
    kind: r.kind,
    patient_id: r.patient_id,
    appointment_id: r.appointment_id,
    department: r.department,
    preferred_date: r.preferred_date,
    preferred_time: r.preferred_time,
    notes: r.notes,
    reason: r.reason,
    status: r.status,
    response_note: r.response_note,
    created_at: r.created_at,
    answered_at: r.answered_at,
  })

/** A form's texts as its schema let them through (types and lengths already judged). */
export type Form = Readonly<Record<string, string | number | null | undefined>>

/** A text of the form, trimmed; one the kind needs must be given and not blank. */
function given(check: HandChecks, form: Form, field: string, required: boolean): string | undefined {
  // Fields the schema already refused keep its message alone.
  if (check.has(field)) return undefined
  const value = form[field]
  if (value === undefined || value === null) {
    if (required) check.add(field, 'This field is required.')
    return undefined
  }
  const text = String(value).trim()
  if (text === '' && required) check.add(field, 'This field may not be blank.')
  return text === '' && required ? undefined : text
}

/** The entry of `choices` the value names (in any letter case), or a message on the field. */
function chosen(
  check: HandChecks,
  field: string,
  value: string | undefined,
  choices: readonly string[],
  message: string,
) {
  if (value === undefined) return undefined
  const found = choices.find((c) => c.toLowerCase() === value.toLowerCase())
  if (!found) check.add(field, message)
  return found
}

/** A calendar day that exists and is not before `today` (both YYYY-MM-DD). */
function checkDay(check: HandChecks, field: string, value: string | undefined, today: string) {
  if (value === undefined) return
  const parsed = new Date(`${value}T00:00:00Z`)
  if (!DAY_FORM.test(value) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value)
    check.add(field, 'Enter a valid date (YYYY-MM-DD).')
  else if (value < today) check.add(field, 'Choose a date from today on.')
}

/**
 * Creates a request of the account for a patient linked to it: a booking by default, or a reschedule
 * or cancel request for one of the patient's upcoming appointments (one open change per appointment).
 */
export async function createRequest(
  db: Kysely<DB>,
  now: number,
  userId: number,
  body: Form,
  check: HandChecks,
): Promise<RequestRow> {
  const text = (field: string, required: boolean) => given(check, body, field, required)
  const kindText =
    typeof body.kind === 'string' && body.kind.trim() ? body.kind.trim().toLowerCase() : 'booking'
  const kind = REQUEST_KINDS.find((k) => k === kindText)
  const patientId = text('patient_id', true)
  const booking = kind === 'booking'
  // Only what the dialogs offer is taken: one of the departments and one of the time slots.
  const department = booking
    ? chosen(check, 'department', text('department', true), DEPARTMENTS, 'Choose one of the departments.')
    : undefined
  const date = kind === 'cancel' ? undefined : text('preferred_date', true)
  const time =
    kind === 'cancel'
      ? undefined
      : chosen(
          check,
          'preferred_time',
          text('preferred_time', true),
          TIME_SLOTS,
          'Choose one of the time slots.',
        )
  if (!check.has('preferred_date')) checkDay(check, 'preferred_date', date, hospitalDay(now))
  const notes = booking ? text('notes', false) : undefined
  const reason = kind && !booking ? text('reason', true) : undefined
  let appointmentId: number | undefined
  if (kind && !booking && !check.has('appointment_id')) {
    appointmentId = Number(body.appointment_id)
    if (!Number.isSafeInteger(appointmentId) || appointmentId < 1)
      check.add('appointment_id', 'A valid appointment is required.')
  }
  check.done()

  // Whether or not the patient exists, an unlinked one is refused alike.
  if (!(await isLinked(db, userId, patientId!, now, 'appointments')))
    throw fail(403, 'This patient is not linked to your account.')
  const waiting = () => fail(409, 'A change to this appointment is already waiting for the hospital.')
  if (appointmentId !== undefined) {
    const appointment = await db
      .selectFrom('appointments')
      .select('id')
      .where('id', '=', appointmentId)
      .where('patient_id', '=', patientId!)
      .where(sql<string>`lower(status)`, 'in', UPCOMING)
      .executeTakeFirst()
    if (!appointment) throw new ApiFailure(400, { appointment_id: ['This appointment cannot be changed.'] })
    const open = await db
      .selectFrom('appointment_requests')
      .select('id')
      .where('appointment_id', '=', appointmentId)
      .where('status', '=', 'requested')
      .executeTakeFirst()
    if (open) throw waiting()
  }
  const full = () =>
    fail(
      409,
      `This patient already has ${MAX_OPEN_REQUESTS} requests waiting for the hospital. Please wait for an answer before sending another.`,
    )
  try {
    return await db.transaction().execute(async (trx) => {
      // Counted under the patient's row, so requests sent together cannot pass the cap.
      await forUpdate(trx, trx.selectFrom('patients').select('id').where('id', '=', patientId!)).execute()
      const { n } = await trx
        .selectFrom('appointment_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('patient_id', '=', patientId!)
        .where('status', '=', 'requested')
        .executeTakeFirstOrThrow()
      if (Number(n) >= MAX_OPEN_REQUESTS) throw full()
      return (await trx
        .insertInto('appointment_requests')
        .values({
          patient_id: patientId!,
          user_id: userId,
          kind: kind!,
          appointment_id: appointmentId ?? null,
          department: department ?? null,
          preferred_date: date ?? null,
          preferred_time: time ?? null,
          notes: notes || null,
          reason: reason ?? null,
          created_at: new Date(now).toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as RequestRow
    })
  } catch (err) {
    // Two changes to one appointment sent at once: the open-change index lets one in.
    if (isUniqueViolation(err)) throw waiting()
    throw err
  }
}

export interface Confirmation {
  date?: string
  time?: string
  clinician?: string
  location?: string
  note?: string
}

/** Reads a confirmation: a booking or a move needs a date, a time, a clinician and a location. */
export function readConfirmation(
  body: Form,
  check: HandChecks,
  kind: RequestKind,
  now: number,
): Confirmation {
  const text = (field: string, required: boolean) => given(check, body, field, required)
  const note = text('note', false) || undefined
  if (kind === 'cancel') {
    check.done()
    return { note }
  }
  const date = text('date', true)
  const time = text('time', true)
  const clinician = text('clinician', true)
  const location = text('location', true)
  if (!check.has('date')) checkDay(check, 'date', date, hospitalDay(now))
  if (time !== undefined && !TIME_FORM.test(time)) check.add('time', 'Enter a time as HH:MM.')
  check.done()
  return { date, time, clinician, location, note }
}

const hospitalMoment = (date: string, time: string, plusMinutes = 0) =>
  new Date(Date.parse(`${date}T${time}:00${HOSPITAL_OFFSET}`) + plusMinutes * 60 * 1000).toISOString()

const spoken = (date: string, time: string) => {
  const at = new Date(`${date}T${time}:00${HOSPITAL_OFFSET}`)
  const day = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Africa/Lagos',
  }).format(at)
  const clock = new Intl.DateTimeFormat('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
    timeZone: 'Africa/Lagos',
  }).format(at)
  return `${day} at ${clock}`
}

const SLOT_MINUTES = 30

/** The reference of an appointment the hospital books here: unique, as its row id is. */
export const appointmentReference = (id: number) => `APT-${30000 + id}`

/** Marks the request answered, or fails with 409 when someone answered it first. */
async function answer(
  trx: Kysely<DB>,
  id: number,
  status: 'confirmed' | 'declined',
  note: string | null,
  staffId: number,
  now: number,
) {
  // The condition on the status is the rule: of two answers at once, one changes the row.
  const changed = await trx
    .updateTable('appointment_requests')
    .set({ status, response_note: note, answered_at: new Date(now).toISOString(), answered_by: staffId })
    .where('id', '=', id)
    .where('status', '=', 'requested')
    .returning('id')
    .executeTakeFirst()
  if (!changed) throw fail(409, 'This request has already been answered.')
}

const notify = (
  trx: Kysely<DB>,
  patientId: string,
  title: string,
  message: string,
  variant: string,
  now: number,
) =>
  trx
    .insertInto('notifications')
    .values({
      patient_id: patientId,
      title,
      message,
      variant,
      created_at: new Date(now).toISOString(),
      is_read: 0,
    })
    .execute()

export async function findRequest(db: Kysely<DB>, id: number): Promise<RequestRow | undefined> {
  return (await db.selectFrom('appointment_requests').selectAll().where('id', '=', id).executeTakeFirst()) as
    RequestRow | undefined
}

/**
 * Confirms a request once: a booking becomes a new appointment, a move changes the appointment's time,
 * a cancellation cancels it; the patient is notified. A second answer fails with 409.
 */
export async function confirmRequest(
  db: Kysely<DB>,
  now: number,
  staffId: number,
  request: RequestRow,
  c: Confirmation,
) {
  await db.transaction().execute(async (trx) => {
    await answer(trx, request.id, 'confirmed', c.note ?? null, staffId, now)
    if (request.kind === 'cancel') {
      const cancelled = await trx
        .updateTable('appointments')
        .set({ status: 'Cancelled' })
        .where('id', '=', request.appointment_id!)
        .returning('appointment_type')
        .executeTakeFirst()
      if (!cancelled) throw fail(409, 'The appointment no longer exists.')
      await notify(
        trx,
        request.patient_id,
        'Appointment cancelled',
        `Your ${cancelled.appointment_type ?? 'appointment'} has been cancelled as you asked.`,
        'appointment_cancelled',
        now,
      )
      return
    }
    const start = hospitalMoment(c.date!, c.time!)
    const end = hospitalMoment(c.date!, c.time!, SLOT_MINUTES)
    const when = spoken(c.date!, c.time!)
    if (request.kind === 'reschedule') {
      const moved = await trx
        .updateTable('appointments')
        .set({
          scheduled_start_time: start,
          scheduled_end_time: end,
          start_time: null,
          end_time: null,
          provider_name: c.clinician!,
          location_name: c.location!,
          status: 'Scheduled',
        })
        .where('id', '=', request.appointment_id!)
        .returning('id')
        .executeTakeFirst()
      if (!moved) throw fail(409, 'The appointment no longer exists.')
      await notify(
        trx,
        request.patient_id,
        'Appointment moved',
        `Your appointment is now on ${when} with ${c.clinician}, ${c.location}.`,
        'appointment_confirmed',
        now,
      )
      return
    }
    // The reference comes from the new row's id, which no other row has; the column is unique besides.
    const { id } = await trx
      .insertInto('appointments')
      .values({
        patient_id: request.patient_id,
        appointment_reference: null,
        appointment_type: `${request.department} Appointment`,
        status: 'Scheduled',
        scheduled_start_time: start,
        scheduled_end_time: end,
        provider_name: c.clinician!,
        provider_specialty: request.department,
        location_name: c.location!,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('appointments')
      .set({ appointment_reference: appointmentReference(id) })
      .where('id', '=', id)
      .execute()
    await notify(
      trx,
      request.patient_id,
      'Appointment confirmed',
      `Your ${request.department} appointment is confirmed for ${when} with ${c.clinician}, ${c.location}.`,
      'appointment_confirmed',
      now,
    )
  })
}

/** Declines a request once with the hospital's reason, which the patient sees; notifies the patient. */
export async function declineRequest(
  db: Kysely<DB>,
  now: number,
  staffId: number,
  request: RequestRow,
  reason: string,
) {
  await db.transaction().execute(async (trx) => {
    await answer(trx, request.id, 'declined', reason, staffId, now)
    const what =
      request.kind === 'booking'
        ? `${request.department} booking request`
        : request.kind === 'cancel'
          ? 'cancellation request'
          : 'reschedule request'
    await notify(
      trx,
      request.patient_id,
      'Appointment request declined',
      `Your ${what} was declined: ${reason}`,
      'appointment_declined',
      now,
    )
  })
}
