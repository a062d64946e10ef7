// Staff accounts: sign-in, profile, the filtered list and its upkeep. Everything but sign-in needs a
// staff key; creating staff and changing another member's account needs an administrator.
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../../db.ts'
import { callerOf } from '../../plugins/access.ts'
import { changePassword, checkSignIn } from '../../domain/accounts.ts'
import { hashSecret, issueKey, type Caller, type UserRow } from '../../domain/auth.ts'
import {
  ApiFailure,
  checkAfterSchema,
  forbidden,
  normalizePhone,
  notFound,
  type HandChecks,
} from '../../http.ts'
import { assertArea, staffAreas } from '../../domain/staffAccess.ts'
import { pagedSql } from '../../paging.ts'
import { afterLookup, Detail, flagOf, PasswordChange, withHandChecks } from '../../schemas/common.ts'
import {
  MemberChange,
  MemberPath,
  NewMember,
  NewStaffRecord,
  StaffKey,
  StaffListQuery,
  StaffLogin,
  StaffPage,
  StaffRecord,
} from '../../schemas/staff.ts'
import { prepared } from '../../statements.ts'

export function staffRecord(db: Database, user: UserRow): Static<typeof StaffRecord> {
  const groups = prepared(
    db,
    `SELECT g.id, g.name FROM staff_memberships m JOIN staff_groups g ON g.id = m.group_id
       WHERE m.user_id = ? ORDER BY g.id`,
  ).all(user.id) as { id: number; name: string }[]
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    phone_number: user.phone_number ?? '',
    is_admin: user.is_admin === 1,
    is_active: user.is_active === 1,
    groups,
    areas: staffAreas(db, user),
    must_change_password: user.must_change_password === 1,
    date_joined: user.date_joined,
    last_login: user.last_login,
  }
}

function checkGroups(db: Database, check: HandChecks, ids: number[] | undefined) {
  if (!ids?.length) return
  const known = prepared(
    db,
    `SELECT COUNT(*) AS n FROM staff_groups WHERE id IN (${ids.map(() => '?').join(',')})`,
  )
  if ((known.get(...ids) as { n: number }).n !== ids.length)
    check.add('groups', 'One or more groups do not exist.')
}

function setGroups(db: Database, userId: number, ids: number[]) {
  prepared(db, 'DELETE FROM staff_memberships WHERE user_id = ?').run(userId)
  const insert = prepared(db, 'INSERT INTO staff_memberships (user_id, group_id) VALUES (?, ?)')
  for (const id of ids) insert.run(userId, id)
}

const uniqueTaken = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

// No look-alike characters (0/O, 1/l/I), so the password survives being read out or written down.
const OTP_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Twelve random characters with a lower-case letter, a capital and a digit among them. */
function oneTimePassword(): string {
  for (;;) {
    const text = Array.from({ length: 12 }, () => OTP_LETTERS[randomInt(OTP_LETTERS.length)]).join('')
    if (/[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text)) return text
  }
}

export async function createStaffMember(app: FastifyInstance, req: FastifyRequest) {
  const { sqlite: db } = app
  const check = checkAfterSchema(req)
  const body = req.body as Static<typeof NewMember>
  // Until done(), only the fields the schema let through are read.
  const valid = (field: string & keyof typeof body) => !check.has(field)
  const email = valid('email') ? body.email.trim().toLowerCase() : undefined
  const oneTime = body.password == null ? oneTimePassword() : undefined
  const password = valid('password') ? (body.password ?? oneTime) : undefined
  const phoneText = valid('phone_number') ? body.phone_number?.trim() : undefined
  const groups = valid('groups') ? [...new Set<number>(body.groups ?? [])] : []
  if (email && prepared(db, 'SELECT 1 FROM users WHERE email = ?').get(email)) {
    check.add('email', 'An account with this email address already exists.')
  }
  const phone = phoneText ? normalizePhone(phoneText) : null
  if (phone && prepared(db, 'SELECT 1 FROM users WHERE phone_number = ?').get(phone)) {
    check.add('phone_number', 'An account with this phone number already exists.')
  }
  checkGroups(db, check, groups)
  check.done()
  const firstName = body.first_name.trim()
  const lastName = body.last_name.trim()
  const isAdmin = body.is_admin ?? false
  const isActive = body.is_active ?? true
  const hash = await hashSecret(password!)
  try {
    const id = db.transaction(() => {
      const userId = Number(
        prepared(
          db,
          `INSERT INTO users (email, phone_number, first_name, last_name, password_hash, is_verified, is_staff,
               is_admin, is_active, date_joined, must_change_password) VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
        ).run(
          email,
          phone,
          firstName,
          lastName,
          hash,
          isAdmin ? 1 : 0,
          isActive ? 1 : 0,
          new Date(app.now()).toISOString(),
          oneTime ? 1 : 0,
        ).lastInsertRowid,
      )
      setGroups(db, userId, groups)
      return userId
    })()
    const record = staffRecord(db, prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow)
    return oneTime ? { ...record, one_time_password: oneTime } : record
  } catch (err) {
    if (uniqueTaken(err))
      throw new ApiFailure(400, { email: ['An account with these details already exists.'] })
    throw err
  }
}

// Filters that match part of a column, in any letter case.
const TEXT_FILTERS = ['email', 'first_name', 'last_name', 'phone_number'] as const

const staff = { config: { auth: 'staff' } } as const
const settings = { config: { area: 'settings' } } as const

/** Creating staff and changing one's own password; also answered at the account area's older address. */
export const staffAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/create/',
    {
      config: { area: 'settings', admin: 'Only administrators may create staff accounts.' },
      ...withHandChecks(NewMember, { 201: NewStaffRecord }),
    },
    async (req, reply) => reply.status(201).send(await createStaffMember(app, req)),
  )
  app.post(
    '/change_password/',
    { ...staff, schema: { body: PasswordChange, response: { 200: Detail } } },
    async (req) => changePassword(app, callerOf(req), req.body),
  )
}

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app
  // Another member's record belongs to settings.
  const assertSettings = (caller: Caller) => assertArea(db, caller, 'settings')

  function staffMember(idText: string): UserRow {
    if (!/^\d{1,12}$/.test(idText)) throw notFound()
    const user = prepared(db, 'SELECT * FROM users WHERE id = ? AND is_staff = 1').get(Number(idText)) as
      UserRow | undefined
    if (!user) throw notFound()
    return user
  }

  app.post(
    '/staff_login/',
    { schema: { body: StaffLogin, response: { 200: StaffKey } } },
    async (req, reply) => {
      const { email, credential, password } = req.body
      // The schema holds whichever of the two is read to a text.
      const given = (email === undefined && credential !== undefined ? credential : email) as string
      const user = await checkSignIn(app, req, reply, given.trim(), password, 'staff')
      return { key: issueKey(db, user.id, app.now()), user: staffRecord(db, user) }
    },
  )

  app.get('/profile/', { ...staff, schema: { response: { 200: StaffRecord } } }, async (req) =>
    staffRecord(db, callerOf(req).user),
  )

  app.get(
    '/',
    {
      ...settings,
      prefixTrailingSlash: 'slash',
      schema: { querystring: StaffListQuery, response: { 200: StaffPage } },
    },
    async (req) => {
      const query = req.query
      const where = ['u.is_staff = 1']
      const params: (string | number)[] = []
      for (const key of TEXT_FILTERS) {
        const value = query[key]?.trim()
        if (!value) continue
        where.push(`u.${key} LIKE ? ESCAPE '\\'`)
        params.push(
          `%${(key === 'phone_number' ? normalizePhone(value) || value : value).replace(/[\\%_]/g, '\\$&')}%`,
        )
      }
      const search = query.search?.trim()
      if (search) {
        where.push(`(u.email LIKE ? ESCAPE '\\' OR u.first_name LIKE ? ESCAPE '\\' OR u.last_name LIKE ? ESCAPE '\\'
        OR u.phone_number LIKE ? ESCAPE '\\' OR (u.first_name || ' ' || u.last_name) LIKE ? ESCAPE '\\')`)
        const pattern = `%${search.replace(/[\\%_]/g, '\\$&')}%`
        params.push(pattern, pattern, pattern, pattern, pattern)
      }
      const groups = query.groups ?? []
      if (groups.length) {
        // A member of any of the named groups.
        where.push(
          `u.id IN (SELECT user_id FROM staff_memberships WHERE group_id IN (${groups.map(() => '?').join(',')}))`,
        )
        params.push(...groups.map(Number))
      }
      for (const key of ['is_admin', 'is_active'] as const) {
        const value = flagOf(query[key])
        if (value === undefined) continue
        where.push(`u.${key} = ?`)
        params.push(value ? 1 : 0)
      }
      return pagedSql(db, req, {
        select: 'u.*',
        from: 'users u',
        where: where.join(' AND '),
        params,
        orderBy: 'u.id',
        map: (u: UserRow) => staffRecord(db, u),
      })
    },
  )

  app.get(
    '/:id/',
    { ...staff, schema: { params: MemberPath, response: { 200: StaffRecord } } },
    async (req) => {
      const caller = callerOf(req)
      const member = staffMember(req.params.id)
      // Members read their own record; others' records belong to settings.
      if (caller.user.id !== member.id) assertSettings(caller)
      return staffRecord(db, member)
    },
  )

  app.patch('/:id/update/', { ...staff, ...afterLookup(MemberChange, { 200: StaffRecord }) }, async (req) => {
    const caller = callerOf(req)
    const me = caller.user
    const member = staffMember(req.params.id)
    const check = checkAfterSchema(req)
    const body = req.body
    const self = member.id === me.id
    if (!self) assertSettings(caller)
    const privileged = ['groups', 'is_admin', 'is_active'].some((key) => key in body)
    if (!me.is_admin && (!self || privileged)) {
      throw forbidden('Only administrators may change other staff accounts, groups or roles.')
    }
    // Until done(), only the fields the schema let through are read.
    const valid = (field: string & keyof typeof body) => body[field] != null && !check.has(field)
    const changes: Record<string, string | number | null> = {}
    if (valid('email')) changes.email = body.email!.trim().toLowerCase()
    for (const key of ['first_name', 'last_name'] as const) if (valid(key)) changes[key] = body[key]!.trim()
    if (valid('phone_number')) {
      const phone = body.phone_number!.trim()
      changes.phone_number = phone ? normalizePhone(phone) : null
    }
    for (const key of ['is_admin', 'is_active'] as const) if (valid(key)) changes[key] = body[key] ? 1 : 0
    // An administrator cannot lock themselves out by accident.
    if (self && (changes.is_admin === 0 || changes.is_active === 0)) {
      check.add('non_field_errors', 'You cannot remove your own administrator rights or deactivate yourself.')
    }
    const groups = valid('groups') ? [...new Set<number>(body.groups!)] : undefined
    checkGroups(db, check, groups)
    check.done()
    try {
      db.transaction(() => {
        const keys = Object.keys(changes)
        if (keys.length) {
          prepared(db, `UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
            ...Object.values(changes),
            member.id,
          )
        }
        if (groups) setGroups(db, member.id, groups)
        // A deactivated member's sessions end at once.
        if (changes.is_active === 0) prepared(db, 'DELETE FROM auth_keys WHERE user_id = ?').run(member.id)
      })()
    } catch (err) {
      if (uniqueTaken(err))
        throw new ApiFailure(400, { email: ['An account with these details already exists.'] })
      throw err
    }
    return staffRecord(db, prepared(db, 'SELECT * FROM users WHERE id = ?').get(member.id) as UserRow)
  })
}
