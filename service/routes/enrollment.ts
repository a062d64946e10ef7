// Pre-enrollment of new patients: multipart forms with a face photograph. Anybody may create a record
// and read it back by its random id; listing and upkeep are for staff.
import { randomInt, randomUUID } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { requireStaff } from '../auth.ts'
import { ApiFailure, EMAIL_FORM, envelope, fail, notFound, readPage } from '../http.ts'

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024

type Kind = 'text' | 'date' | 'email' | 'phone' | 'choice' | 'ref'

interface FieldRule {
  kind: Kind
  label: string
  required?: boolean
  choices?: string[]
  /** The reference list an id must come from. */
  table?: string
  /** The state field that an area must belong to. */
  inState?: string
}

const TITLES = ['Mr', 'Mrs', 'Ms', 'Dr', 'Prof', 'Chief', 'Alhaji', 'Hajia']

const FIELDS: Record<string, FieldRule> = {
  title: { kind: 'choice', label: 'Title', required: true, choices: TITLES },
  fname: { kind: 'text', label: 'First name', required: true },
  mname: { kind: 'text', label: 'Middle name' },
  lname: { kind: 'text', label: 'Last name', required: true },
  date_of_birth: { kind: 'date', label: 'Date of birth', required: true },
  sex: { kind: 'choice', label: 'Sex', required: true, choices: ['male', 'female'] },
  email: { kind: 'email', label: 'Email' },
  phonenumber: { kind: 'phone', label: 'Phone number', required: true },
  foreign_number: { kind: 'phone', label: 'Foreign number' },
  address: { kind: 'text', label: 'Address' },
  work_address: { kind: 'text', label: 'Work address' },
  occupation: { kind: 'text', label: 'Occupation' },
  bloodgroup: { kind: 'text', label: 'Blood group' },
  ethnic: { kind: 'text', label: 'Genotype' },
  kinsfirstname: { kind: 'text', label: "Next of kin's first name" },
  kinslastname: { kind: 'text', label: "Next of kin's last name" },
  kinsphone: { kind: 'phone', label: "Next of kin's phone number" },
  kinsaddress: { kind: 'text', label: "Next of kin's address" },
  kin_relation: { kind: 'ref', label: 'Relationship', table: 'ref_kin_relations' },
  nationality: { kind: 'ref', label: 'Nationality', table: 'ref_countries' },
  state: { kind: 'ref', label: 'State of origin', table: 'ref_states' },
  lga: { kind: 'ref', label: 'LGA of origin', table: 'ref_lgas', inState: 'state' },
  district: { kind: 'ref', label: 'District of origin', table: 'ref_districts', inState: 'state' },
  state_res: { kind: 'ref', label: 'State of residence', table: 'ref_states' },
  lga_res: { kind: 'ref', label: 'LGA of residence', table: 'ref_lgas', inState: 'state_res' },
  district_res: { kind: 'ref', label: 'District of residence', table: 'ref_districts', inState: 'state_res' },
  religion_id: { kind: 'ref', label: 'Religion', table: 'ref_religions' },
  industry_id: { kind: 'ref', label: 'Industry', table: 'ref_industries' },
  language: { kind: 'ref', label: 'Language', table: 'ref_languages' },
}

type Fields = Record<string, string | number>

interface Photo {
  bytes: Buffer
  type: 'image/jpeg' | 'image/png'
}

interface EnrollmentRow {
  id: string
  application_code: string
  fields: string
  image: Buffer | null
  image_type: string | null
  enrollment_date: string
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fail(413, 'The photo must be at most 2 MB.')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw fail(413, 'The form has too many parts.')
    }
    throw err
  }
  return { raw, photo }
}

export async function enrollmentRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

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
      else if (rule.kind === 'date' && !validDate(value, ctx.now()))
        add(key, 'Enter a valid past date (YYYY-MM-DD).')
      else if (rule.kind === 'email' && !EMAIL_FORM.test(value)) add(key, 'Enter a valid email address.')
      else if (rule.kind === 'phone' && !/^\+?\d{7,15}$/.test(value.replace(/[\s()-]/g, ''))) {
        add(key, 'Enter a valid phone number.')
      } else if (rule.kind === 'ref') {
        const id = /^\d{1,9}$/.test(value) ? Number(value) : 0
        if (!id || !db.prepare(`SELECT 1 FROM ${rule.table} WHERE id = ?`).get(id))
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
      const area = db.prepare(`SELECT state_field FROM ${rule.table} WHERE id = ?`).get(next[key]) as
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

  const refName = (table: string, id: number) => {
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as
      { name?: string; country_name?: string } | undefined
    return row?.name ?? row?.country_name ?? id
  }

  /** The record as the summary reads it: texts as typed, chosen list entries by name. */
  function record(row: EnrollmentRow) {
    const fields = JSON.parse(row.fields) as Fields
    const out: Record<string, unknown> = { id: row.id, application_code: row.application_code }
    for (const [key, rule] of Object.entries(FIELDS)) {
      const value = fields[key]
      if (rule.kind === 'ref') {
        if (typeof value === 'number') out[key] = refName(rule.table!, value)
      } else out[key] = value ?? ''
    }
    out.profile_image = row.image ? `/api/patients/enrollment/${row.id}/photo/` : null
    out.enrollment_date = row.enrollment_date
    return out
  }

  function enrollment(id: string): EnrollmentRow {
    const row = db.prepare('SELECT * FROM enrollments WHERE id = ?').get(id) as EnrollmentRow | undefined
    if (!row) throw notFound()
    return row
  }

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 2, fields: 60, fieldSize: 4096, parts: 64 },
    })

    scope.post('/api/patients/enrollment/', async (req, reply) => {
      const { raw, photo } = await readForm(req)
      const fields = checkFields(raw, {}, true)
      if (!photo) {
        throw new ApiFailure(400, {
          detail: 'A face photo is required.',
          profile_image: ['A face photo is required.'],
        })
      }
      const now = ctx.now()
      const id = randomUUID()
      db.prepare(
        `INSERT INTO enrollments (id, application_code, fields, image, image_type, enrollment_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        applicationCode(new Date(now).getUTCFullYear()),
        JSON.stringify(fields),
        photo.bytes,
        photo.type,
        new Date(now).toISOString().slice(0, 10),
        now,
      )
      return reply.status(201).send(record(enrollment(id)))
    })

    const change = (whole: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
      requireStaff(db, req, ctx.now())
      const row = enrollment(req.params.id)
      const { raw, photo } = await readForm(req)
      const fields = checkFields(raw, JSON.parse(row.fields) as Fields, whole)
      db.prepare(
        'UPDATE enrollments SET fields = ?, image = COALESCE(?, image), image_type = COALESCE(?, image_type) WHERE id = ?',
      ).run(JSON.stringify(fields), photo?.bytes ?? null, photo?.type ?? null, row.id)
      return record(enrollment(row.id))
    }
    scope.put('/api/patients/enrollment/:id/', change(true))
    scope.patch('/api/patients/enrollment/:id/', change(false))
  })

  app.get('/api/patients/enrollment/', async (req) => {
    requireStaff(db, req, ctx.now())
    const page = readPage(req)
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM enrollments').get() as { count: number }
    const rows = db
      .prepare('SELECT * FROM enrollments ORDER BY created_at DESC, id LIMIT ? OFFSET ?')
      .all(page.size, page.offset) as EnrollmentRow[]
    return envelope(req, page, count, rows.map(record))
  })

  app.get<{ Params: { id: string } }>('/api/patients/enrollment/:id/', async (req) =>
    record(enrollment(req.params.id)),
  )

  app.delete<{ Params: { id: string } }>('/api/patients/enrollment/:id/', async (req, reply) => {
    requireStaff(db, req, ctx.now())
    db.prepare('DELETE FROM enrollments WHERE id = ?').run(enrollment(req.params.id).id)
    return reply.status(204).send()
  })

  app.get<{ Params: { id: string } }>('/api/patients/enrollment/:id/photo/', async (req, reply) => {
    const row = enrollment(req.params.id)
    if (!row.image || !row.image_type) throw notFound()
    return reply.type(row.image_type).header('Cache-Control', 'private, max-age=3600').send(row.image)
  })
}
