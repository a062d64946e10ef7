// Patients ask to book, move or cancel an appointment; staff confirm or decline each request once.
// An answer changes the appointment list and leaves a notification for the patient.
import type { Database } from 'better-sqlite3'
import { hospitalDay } from '../../src/core/hospitalDay.ts'
import { ApiFailure, fail, type HandChecks } from '../http.ts'
import { compact, isLinked } from './records.ts'

export const REQUEST_KINDS = ['booking', 'reschedule', 'cancel'] as const
export type RequestKind = (typeof REQUEST_KINDS)[number]
export const REQUEST_STATUSES = ['requested', 'confirmed', 'declined'] as const

export const REQUESTS_TABLE = `
CREATE TABLE appointment_requests (
  id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
  department TEXT,
  preferred_date TEXT,
  preferred_time TEXT,
  notes TEXT,
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'requested',
  response_note TEXT,
  created_at TEXT NOT NULL,
  answered_at TEXT,
  answered_by INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX appointment_requests_patient ON appointment_requests(patient_id, id);
CREATE INDEX appointment_requests_status ON appointment_requests(status, id);`

// The hospital's clock: staff give dates and times as the hospital reads them.
const HOSPITAL_OFFSET = '+01:00'
const UPCOMING = "LOWER(status) IN ('upcoming', 'scheduled', 'confirmed')"
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/
const TIME_FORM = /^([01]\d|2[0-3]):[0-5]\d$/

export interface RequestRow {
  id: number
  patient_id: string
  user_id: number | null
  kind: RequestKind
  appointment_id: number | null
  department: string | null
  preferred_date: string | null
  preferred_time: string | null
  notes: string | null
  reason: string | null
  status: string
  response_note: string | null
  created_at: string
  answered_at: string | null
  answered_by: number | null
}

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
export function createRequest(
  db: Database,
  now: number,
  userId: number,
  body: Form,
  check: HandChecks,
): RequestRow {
  const text = (field: string, required: boolean) => given(check, body, field, required)
  const kindText =
    typeof body.kind === 'string' && body.kind.trim() ? body.kind.trim().toLowerCase() : 'booking'
  const kind = REQUEST_KINDS.find((k) => k === kindText)
  const patientId = text('patient_id', true)
  const booking = kind === 'booking'
  const department = booking ? text('department', true) : undefined
  const date = kind === 'cancel' ? undefined : text('preferred_date', true)
  const time = kind === 'cancel' ? undefined : text('preferred_time', true)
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
  if (!isLinked(db, userId, patientId!)) throw fail(403, 'This patient is not linked to your account.')
  if (appointmentId !== undefined) {
    const appointment = db
      .prepare(`SELECT id FROM appointments WHERE id = ? AND patient_id = ? AND ${UPCOMING}`)
      .get(appointmentId, patientId)
    if (!appointment) throw new ApiFailure(400, { appointment_id: ['This appointment cannot be changed.'] })
    const open = db
      .prepare("SELECT 1 FROM appointment_requests WHERE appointment_id = ? AND status = 'requested'")
      .get(appointmentId)
    if (open) throw fail(409, 'A change to this appointment is already waiting for the hospital.')
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO appointment_requests (patient_id, user_id, kind, appointment_id, department, preferred_date,
           preferred_time, notes, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        patientId,
        userId,
        kind,
        appointmentId ?? null,
        department ?? null,
        date ?? null,
        time ?? null,
        notes || null,
        reason ?? null,
        new Date(now).toISOString(),
      ).lastInsertRowid,
  )
  return db.prepare('SELECT * FROM appointment_requests WHERE id = ?').get(id) as RequestRow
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

/** Marks the request answered, or fails with 409 when someone answered it first. */
function answer(
  db: Database,
  id: number,
  status: 'confirmed' | 'declined',
  note: string | null,
  staffId: number,
  now: number,
) {
  const changed = db
    .prepare(
      `UPDATE appointment_requests SET status = ?, response_note = ?, answered_at = ?, answered_by = ?
       WHERE id = ? AND status = 'requested'`,
    )
    .run(status, note, new Date(now).toISOString(), staffId, id)
  if (changed.changes !== 1) throw fail(409, 'This request has already been answered.')
}

function notify(
  db: Database,
  patientId: string,
  title: string,
  message: string,
  variant: string,
  now: number,
) {
  db.prepare(
    'INSERT INTO notifications (patient_id, title, message, variant, created_at, is_read) VALUES (?, ?, ?, ?, ?, 0)',
  ).run(patientId, title, message, variant, new Date(now).toISOString())
}

export function findRequest(db: Database, id: number): RequestRow | undefined {
  return db.prepare('SELECT * FROM appointment_requests WHERE id = ?').get(id) as RequestRow | undefined
}

/**
 * Confirms a request once: a booking becomes a new appointment, a move changes the appointment's time,
 * a cancellation cancels it; the patient is notified. A second answer fails with 409.
 */
export function confirmRequest(
  db: Database,
  now: number,
  staffId: number,
  request: RequestRow,
  c: Confirmation,
) {
  db.transaction(() => {
    answer(db, request.id, 'confirmed', c.note ?? null, staffId, now)
    if (request.kind === 'cancel') {
      const appointment = db
        .prepare('SELECT appointment_type FROM appointments WHERE id = ?')
        .get(request.appointment_id) as { appointment_type: string | null } | undefined
      if (!appointment) throw fail(409, 'The appointment no longer exists.')
      db.prepare("UPDATE appointments SET status = 'Cancelled' WHERE id = ?").run(request.appointment_id)
      notify(
        db,
        request.patient_id,
        'Appointment cancelled',
        `Your ${appointment.appointment_type ?? 'appointment'} has been cancelled as you asked.`,
        'appointment_cancelled',
        now,
      )
      return
    }
    const start = hospitalMoment(c.date!, c.time!)
    const end = hospitalMoment(c.date!, c.time!, SLOT_MINUTES)
    const when = spoken(c.date!, c.time!)
    if (request.kind === 'reschedule') {
      const moved = db
        .prepare(
          `UPDATE appointments SET scheduled_start_time = ?, scheduled_end_time = ?, start_time = NULL, end_time = NULL,
             provider_name = ?, location_name = ?, status = 'Scheduled' WHERE id = ?`,
        )
        .run(start, end, c.clinician, c.location, request.appointment_id)
      if (moved.changes !== 1) throw fail(409, 'The appointment no longer exists.')
      notify(
        db,
        request.patient_id,
        'Appointment moved',
        `Your appointment is now on ${when} with ${c.clinician}, ${c.location}.`,
        'appointment_confirmed',
        now,
      )
      return
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM appointments').get() as { n: number }
    db.prepare(
      `INSERT INTO appointments (patient_id, appointment_reference, appointment_type, status, scheduled_start_time,
         scheduled_end_time, provider_name, provider_specialty, location_name)
       VALUES (?, ?, ?, 'Scheduled', ?, ?, ?, ?, ?)`,
    ).run(
      request.patient_id,
      `APT-${30000 + n + request.id}`,
      `${request.department} Appointment`,
      start,
      end,
      c.clinician,
      request.department,
      c.location,
    )
    notify(
      db,
      request.patient_id,
      'Appointment confirmed',
      `Your ${request.department} appointment is confirmed for ${when} with ${c.clinician}, ${c.location}.`,
      'appointment_confirmed',
      now,
    )
  })()
}

/** Declines a request once with the hospital's reason, which the patient sees; notifies the patient. */
export function declineRequest(
  db: Database,
  now: number,
  staffId: number,
  request: RequestRow,
  reason: string,
) {
  db.transaction(() => {
    answer(db, request.id, 'declined', reason, staffId, now)
    const what =
      request.kind === 'booking'
        ? `${request.department} booking request`
        : request.kind === 'cancel'
          ? 'cancellation request'
          : 'reschedule request'
    notify(
      db,
      request.patient_id,
      'Appointment request declined',
      `Your ${what} was declined: ${reason}`,
      'appointment_declined',
      now,
    )
  })()
}
