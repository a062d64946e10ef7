// Pre-enrollment of new patients: multipart forms with a face photograph. Anybody may create a record
// and read it back by its random id; listing and upkeep are for staff.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomInt, randomUUID } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import { hospitalDay } from '../../../src/core/hospitalDay.ts'
import type { FastifyRequest } from 'fastify'
import { callerOf } from '../../plugins/access.ts'
import { logAccess } from '../../domain/accessLog.ts'
import {
  assertUndecided,
  changedFields,
  enrollmentRecord,
  FIELDS,
  HAS_PHOTO,
  logCorrection,
  type EnrollmentRow,
  type Fields,
} from '../../domain/enrollments.ts'
import { ApiFailure, EMAIL_FORM, fail, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
import { attempt, LIMITS } from '../../domain/limits.ts'
import { prepared } from '../../statements.ts'
import { NoContent } from '../../schemas/common.ts'
import {
  EnrollmentList,
  EnrollmentPage,
  EnrollmentPath,
  EnrollmentRecord,
  Photo as PhotoBytes,
} from '../../schemas/enrollment.ts'

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024

interface Photo {
  bytes: Buffer
  type: 'image/jpeg' | 'image/png'
}

/** The image type by its first bytes; the file name and declared type are not trusted. */
export function imageType(bytes: Buffer): Photo['type'] | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'image/png'
  return undefined
}

const ENROLLMENT_SELECT = `SELECT e.*, ${HAS_PHOTO} FROM enrollments e`

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const applicationCode = (year: number) =>
  `KPH-${year}-${Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')}`

function validDate(text: string, now: number): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const time = Date.parse(`${text}T00:00:00Z`)
  return (
    !Number.isNaN(time) &&
    new Date(time).toISOString().startsWith(text) &&
    time <= now &&
    text >= '1890-01-01'
  )
}

/** Reads the multipart body: known text fields and at most one photo. */
async function readForm(req: FastifyRequest): Promise<{ raw: Record<string, string>; photo?: Photo }> {
  if (!req.isMultipart()) throw fail(400, 'Send the enrollment as a multipart form.')
  const raw: Record<string, string> = {}
  let photo: Photo | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'profile_image') continue
        const type = imageType(bytes)
        if (!type)
          throw new ApiFailure(400, {
            detail: 'The photo must be a JPEG or PNG image.',
            profile_image: ['The photo must be a JPEG or PNG image.'],
          })
        photo = { bytes, type }
      } else if (part.fieldname in FIELDS && typeof part.value === 'string') {
        raw[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiFailure(413, {
        detail: 'The photo must be at most 5 MB.',
        profile_image: ['The photo must be at most 5 MB.'],
      })
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw fail(413, 'The form has too many parts.')
    }
    if (err instanceof ApiFailure) throw err
    // The parser's own complaints (no boundary, a cut-off body) are the sender's fault, not ours.
    throw fail(400, 'The form could not be read. Send it as multipart/form-data with a boundary.')
  }
  return { raw, photo }
}

const preEnrollment = { config: { area: 'pre_enrollment' } } as const
// Create and list sit at the prefix itself; only the address with its slash answers.
const atPrefix = { prefixTrailingSlash: 'slash' } as const

export const enrollmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  /** Checks the sent fields; `whole` requires every required field (create and replace). */
  function checkFields(raw: Record<string, string>, base: Fields, whole: boolean): Fields {
    const errors: Record<string, string[]> = {}
    const add = (key: string, message: string) => (errors[key] ??= []).push(message)
    const next: Fields = { ...base }
    for (const [key, rule] of Object.entries(FIELDS)) {
      const value = raw[key]?.trim()
      if (value === undefined || value === '') {
        if (whole) delete next[key]
        if (rule.required && (whole || value === '')) add(key, 'This field is required.')
        continue
      }
      if (value.length > 255) add(key, 'Ensure this field has no more than 255 characters.')
      else if (rule.kind === 'choice' && !rule.choices!.includes(value))
        add(key, `"${value}" is not a valid choice.`)
      else if (rule.kind === 'date' && !validDate(value, app.now()))
        add(key, 'Enter a valid past date (YYYY-MM-DD).')
      else if (rule.kind === 'email' && !EMAIL_FORM.test(value)) add(key, 'Enter a valid email address.')
      else if (rule.kind === 'phone' && !/^\+?\d{7,15}$/.test(value.replace(/[\s()-]/g, ''))) {
        add(key, 'Enter a valid phone number.')
      } else if (rule.kind === 'ref') {
        const id = /^\d{1,9}$/.test(value) ? Number(value) : 0
        if (!id || !prepared(db, `SELECT 1 FROM ${rule.table} WHERE id = ?`).get(id))
          add(key, 'Choose one of the listed entries.')
        else next[key] = id
        continue
      }
      next[key] = rule.kind === 'phone' ? value.replace(/[\s()-]/g, '') : value
    }
    // An area must lie in the state chosen beside it.
    for (const [key, rule] of Object.entries(FIELDS)) {
      if (!rule.inState || errors[key] || next[key] === undefined || next[rule.inState] === undefined)
        continue
      const area = prepared(db, `SELECT state_field FROM ${rule.table} WHERE id = ?`).get(next[key]) as
        { state_field: number } | undefined
      if (area?.state_field !== next[rule.inState])
        add(key, `This area is not in the chosen ${FIELDS[rule.inState]!.label.toLowerCase()}.`)
    }
    const first = Object.entries(errors)[0]
    // The enrollment form shows `detail` first, so it names the first problem.
    if (first)
      throw new ApiFailure(400, {
        detail: `${FIELDS[first[0]]?.label ?? first[0]}: ${first[1][0]}`,
        ...errors,
      })
    return next
  }

  const record = (row: EnrollmentRow) => enrollmentRecord(db, row)

  function savePhoto(id: string, photo: Photo) {
    prepared(
      db,
      `INSERT INTO enrollment_photos (enrollment_id, image, image_type) VALUES (?, ?, ?)
       ON CONFLICT (enrollment_id) DO UPDATE SET image = excluded.image, image_type = excluded.image_type`,
    ).run(id, photo.bytes, photo.type)
  }

  function enrollment(id: string): EnrollmentRow {
    const row = prepared(db, `${ENROLLMENT_SELECT} WHERE e.id = ?`).get(id) as EnrollmentRow | undefined
    if (!row) throw notFound()
    return row
  }

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 2, fields: 60, fieldSize: 4096, parts: 64 },
    })

    // The form is multipart, read and checked part by part in the handler: no body schema applies.
    scope.post('/', { ...atPrefix, schema: { response: { 201: EnrollmentRecord } } }, async (req, reply) => {
      // Counted before the body is read, so that large posts from one address stop early.
      attempt(db, app.now(), [[LIMITS.enrollmentAddress, req.ip]])
      const { raw, photo } = await readForm(req)
      const fields = checkFields(raw, {}, true)
      if (!photo) {
        throw new ApiFailure(400, {
          detail: 'A face photo is required.',
          profile_image: ['A face photo is required.'],
        })
      }
      // One person pre-enrolled twice would become two hospital records.
      const twin = prepared(
        db,
        `SELECT 1 FROM enrollments WHERE json_extract(fields, '$.email') = ? AND json_extract(fields, '$.date_of_birth') = ?
             AND lower(json_extract(fields, '$.fname')) = lower(?)`,
      ).get(fields.email ?? null, fields.date_of_birth, fields.fname)
      if (twin) {
        throw new ApiFailure(400, {
          non_field_errors: [
            'This patient is already pre-enrolled with this email address and date of birth.',
            'Please contact the hospital to change the existing pre-enrollment.',
          ],
        })
      }
      const now = app.now()
      const id = randomUUID()
      // The day and year of the hospital's clock: at 00:30 on 1 January in Lagos it is already the new year.
      const day = hospitalDay(now)
      db.transaction(() => {
        prepared(
          db,
          `INSERT INTO enrollments (id, application_code, fields, enrollment_date, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(id, applicationCode(Number(day.slice(0, 4))), JSON.stringify(fields), day, now)
        savePhoto(id, photo)
      })()
      return reply.status(201).send(record(enrollment(id)))
    })

    const change = (whole: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const { user } = callerOf(req)
      const row = enrollment(req.params.id)
      assertUndecided(row)
      const { raw, photo } = await readForm(req)
      const before = JSON.parse(row.fields) as Fields
      const fields = checkFields(raw, before, whole)
      db.transaction(() => {
        prepared(db, 'UPDATE enrollments SET fields = ? WHERE id = ?').run(JSON.stringify(fields), row.id)
        if (photo) savePhoto(row.id, photo)
        logCorrection(db, user, app.now(), row.id, changedFields(before, fields, FIELDS, Boolean(photo)))
      })()
      return record(enrollment(row.id))
    }
    const changeSchema = { params: EnrollmentPath, response: { 200: EnrollmentRecord } }
    scope.put('/:id/', { ...preEnrollment, schema: changeSchema }, change(true))
    scope.patch('/:id/', { ...preEnrollment, schema: changeSchema }, change(false))
  })

  app.get(
    '/',
    {
      ...preEnrollment,
      ...atPrefix,
      schema: { querystring: EnrollmentList, response: { 200: EnrollmentPage } },
    },
    async (req) => {
      return pagedSql(db, req, {
        select: `e.*, ${HAS_PHOTO}`,
        from: 'enrollments e',
        orderBy: 'e.created_at DESC, e.id',
        map: record,
      })
    },
  )

  app.get('/:id/', { schema: { params: EnrollmentPath, response: { 200: EnrollmentRecord } } }, async (req) =>
    record(enrollment(req.params.id)),
  )

  app.delete(
    '/:id/',
    { ...preEnrollment, schema: { params: EnrollmentPath, response: { 204: NoContent } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const row = enrollment(req.params.id)
      if (row.status === 'approved') throw fail(409, 'An approved pre-enrollment is kept with its patient.')
      // The log keeps the record's id after the record is gone, like every entry about it before.
      db.transaction(() => {
        prepared(db, 'DELETE FROM enrollments WHERE id = ?').run(row.id)
        logAccess(db, user, app.now(), {
          enrollmentId: row.id,
          action: 'delete_enrollment',
          summary: `Deleted the pre-enrollment ${row.application_code}`,
        })
      })()
      return reply.status(204).send(null)
    },
  )

  app.get(
    '/:id/photo/',
    { schema: { params: EnrollmentPath, response: { 200: PhotoBytes } } },
    async (req, reply) => {
      const photo = prepared(
        db,
        'SELECT image, image_type FROM enrollment_photos WHERE enrollment_id = ?',
      ).get(enrollment(req.params.id).id) as { image: Buffer; image_type: string } | undefined
      if (!photo) throw notFound()
      return reply.type(photo.image_type).header('Cache-Control', 'private, max-age=3600').send(photo.image)
    },
  )
}
