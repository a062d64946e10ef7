// Pre-enrollment of new patients: multipart forms with a face photograph. Anybody may create a record
// and read it back by its random id; listing and upkeep are for staff.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomInt, randomUUID } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import { sql, type Kysely } from 'kysely'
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
import { pagedQuery } from '../../paging.ts'
import { LIMITS } from '../../domain/limits.ts'
import { dialectOf, forUpdate, jsonText } from '../../sql.ts'
import type { DB } from '../../tables.ts'
import { NoContent } from '../../schemas/common.ts'
import {
  EnrollmentForm,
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

/** Never found again: what a request reads of a record that went away meanwhile. */
const gone = () => notFound()

export const enrollmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /** Checks the sent fields; `whole` requires every required field (create and replace). */
  async function checkFields(
    q: Kysely<DB>,
    raw: Record<string, string>,
    base: Fields,
    whole: boolean,
  ): Promise<Fields> {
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
        const known =
          id && (await q.selectFrom(rule.table!).select('id').where('id', '=', id).executeTakeFirst())
        if (!known) add(key, 'Choose one of the listed entries.')
        else next[key] = id
        continue
      }
      next[key] = rule.kind === 'phone' ? value.replace(/[\s()-]/g, '') : value
    }
    // An area must lie in the state chosen beside it.
    for (const [key, rule] of Object.entries(FIELDS)) {
      if (!rule.inState || errors[key] || next[key] === undefined || next[rule.inState] === undefined)
        continue
      const area = await q
        .selectFrom(rule.table as 'ref_lgas' | 'ref_districts')
        .select('state_field')
        .where('id', '=', Number(next[key]))
        .executeTakeFirst()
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

  async function savePhoto(trx: Kysely<DB>, id: string, photo: Photo) {
    await trx
      .insertInto('enrollment_photos')
      .values({ enrollment_id: id, image: photo.bytes, image_type: photo.type })
      .onConflict((oc) =>
        oc.column('enrollment_id').doUpdateSet((eb) => ({
          image: eb.ref('excluded.image'),
          image_type: eb.ref('excluded.image_type'),
        })),
      )
      .execute()
  }

  async function enrollment(id: string, q: Kysely<DB> = db): Promise<EnrollmentRow> {
    const row = await q
      .selectFrom('enrollments as e')
      .selectAll('e')
      .select(HAS_PHOTO)
      .where('e.id', '=', id)
      .executeTakeFirst()
    if (!row) throw notFound()
    return row
  }

  /**
   * On PostgreSQL, holds back other transactions about the same person until this one ends, so that
   * two identical forms sent at once cannot both pass the check for a twin. SQLite runs one
   * transaction at a time and needs none.
   */
  async function lockPerson(trx: Kysely<DB>, fields: Fields) {
    if (dialectOf(trx) !== 'postgres') return
    const person = [fields.email ?? '', fields.date_of_birth, String(fields.fname).toLowerCase()].join('\n')
    await sql`select pg_advisory_xact_lock(hashtext(${`enrollment:${person}`}))`.execute(trx)
  }

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 2, fields: 60, fieldSize: 4096, parts: 64 },
    })

    // The form is multipart, read and checked part by part in the handler.
    scope.post(
      '/',
      { ...atPrefix, schema: { body: EnrollmentForm, response: { 201: EnrollmentRecord } } },
      async (req, reply) => {
        // Counted before the body is read, so that large posts from one address stop early.
        await app.limits.attempt([[LIMITS.enrollmentAddress, req.ip]])
        const { raw, photo } = await readForm(req)
        const fields = await checkFields(db, raw, {}, true)
        if (!photo) {
          throw new ApiFailure(400, {
            detail: 'A face photo is required.',
            profile_image: ['A face photo is required.'],
          })
        }
        const now = app.now()
        const id = randomUUID()
        // The day and year of the hospital's clock: at 00:30 on 1 January in Lagos it is already the new year.
        const day = hospitalDay(now)
        await db.transaction().execute(async (trx) => {
          // One person pre-enrolled twice would become two hospital records.
          await lockPerson(trx, fields)
          const twin = await trx
            .selectFrom('enrollments')
            .select('id')
            .where(jsonText(trx, 'fields', 'email'), '=', (fields.email as string | undefined) ?? null)
            .where(jsonText(trx, 'fields', 'date_of_birth'), '=', String(fields.date_of_birth))
            .where(sql`lower(${jsonText(trx, 'fields', 'fname')})`, '=', String(fields.fname).toLowerCase())
            .executeTakeFirst()
          if (twin) {
            throw new ApiFailure(400, {
              non_field_errors: [
                'This patient is already pre-enrolled with this email address and date of birth.',
                'Please contact the hospital to change the existing pre-enrollment.',
              ],
            })
          }
          await trx
            .insertInto('enrollments')
            .values({
              id,
              application_code: applicationCode(Number(day.slice(0, 4))),
              fields: JSON.stringify(fields),
              enrollment_date: day,
              created_at: now,
            })
            .execute()
          await savePhoto(trx, id, photo)
        })
        return reply.status(201).send(await record(await enrollment(id)))
      },
    )

    // A correction holds the record while it is made, so that one made at the same moment as a
    // decision or another correction neither lands on a decided record nor undoes the other.
    const change = (whole: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const { user } = callerOf(req)
      assertUndecided(await enrollment(req.params.id))
      const { raw, photo } = await readForm(req)
      const id = req.params.id
      await db.transaction().execute(async (trx) => {
        const current = await forUpdate(
          trx,
          trx.selectFrom('enrollments').select(['fields', 'status']).where('id', '=', id),
        ).executeTakeFirst()
        if (!current) throw gone()
        assertUndecided(current)
        const before = JSON.parse(current.fields) as Fields
        const fields = await checkFields(trx, raw, before, whole)
        await trx
          .updateTable('enrollments')
          .set({ fields: JSON.stringify(fields) })
          .where('id', '=', id)
          .execute()
        if (photo) await savePhoto(trx, id, photo)
        await logCorrection(trx, user, app.now(), id, changedFields(before, fields, FIELDS, Boolean(photo)))
      })
      return record(await enrollment(id))
    }
    const changeSchema = { params: EnrollmentPath, body: EnrollmentForm, response: { 200: EnrollmentRecord } }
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
      const page = await pagedQuery(req, {
        from: db.selectFrom('enrollments as e'),
        select: (q) => q.selectAll('e').select(HAS_PHOTO).orderBy('e.created_at', 'desc').orderBy('e.id'),
        map: (row) => row as EnrollmentRow,
      })
      return { ...page, results: await Promise.all(page.results.map(record)) }
    },
  )

  app.get('/:id/', { schema: { params: EnrollmentPath, response: { 200: EnrollmentRecord } } }, async (req) =>
    record(await enrollment(req.params.id)),
  )

  app.delete(
    '/:id/',
    { ...preEnrollment, schema: { params: EnrollmentPath, response: { 204: NoContent } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const row = await enrollment(req.params.id)
      const approved = () => fail(409, 'An approved pre-enrollment is kept with its patient.')
      if (row.status === 'approved') throw approved()
      // The log keeps the record's id after the record is gone, like every entry about it before.
      await db.transaction().execute(async (trx) => {
        // A record approved meanwhile stays.
        const deleted = await trx
          .deleteFrom('enrollments')
          .where('id', '=', row.id)
          .where('status', '<>', 'approved')
          .returning('id')
          .executeTakeFirst()
        if (!deleted) {
          const still = await trx
            .selectFrom('enrollments')
            .select('id')
            .where('id', '=', row.id)
            .executeTakeFirst()
          throw still ? approved() : gone()
        }
        await logAccess(trx, user, app.now(), {
          enrollmentId: row.id,
          action: 'delete_enrollment',
          summary: `Deleted the pre-enrollment ${row.application_code}`,
        })
      })
      return reply.status(204).send(null)
    },
  )

  app.get(
    '/:id/photo/',
    { schema: { params: EnrollmentPath, response: { 200: PhotoBytes } } },
    async (req, reply) => {
      const { id } = await enrollment(req.params.id)
      const photo = await db
        .selectFrom('enrollment_photos')
        .select(['image', 'image_type'])
        .where('enrollment_id', '=', id)
        .executeTakeFirst()
      if (!photo) throw notFound()
      return reply
        .type(photo.image_type)
        .header('Cache-Control', 'private, max-age=3600')
        .send(Buffer.from(photo.image))
    },
  )
}
