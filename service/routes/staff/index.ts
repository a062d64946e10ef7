// Staff accounts: sign-in, profile, the filtered list and its upkeep. Everything but sign-in needs a
// staff key; creating staff and changing another member's account needs an administrator.
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Kysely } from 'kysely'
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
import { releaseLapsedAssignments } from '../../domain/messaging.ts'
import { pagedQuery } from '../../paging.ts'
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
import { containsText, forUpdate, isUniqueViolation, sameText } from '../../sql.ts'
import type { DB, RowChanges } from '../../tables.ts'

/** The member as the staff screens read them, with their groups and the areas those grant. */
export async function staffRecord(db: Kysely<DB>, user: UserRow): Promise<Static<typeof StaffRecord>> {
  // Neither query depends on the other, so both are started at once.
  const [groups, areas] = await Promise.all([
    db
      .selectFrom('staff_memberships as m')
      .innerJoin('staff_groups as g', 'g.id', 'm.group_id')
      .select(['g.id', 'g.name'])
      .where('m.user_id', '=', user.id)
      .orderBy('g.id')
      .execute(),
    staffAreas(db, user),
  ])
  // The fields are named one by one, so the password hash in the row stays out of the answer. A
  // missing phone number is sent as an empty text, and 1 or 0 as a boolean.
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    phone_number: user.phone_number ?? '',
    is_admin: user.is_admin === 1,
    is_active: user.is_active === 1,
    groups,
    areas,
    must_change_password: user.must_change_password === 1,
    date_joined: user.date_joined,
    last_login: user.last_login,
  }
}

/**
 * Counts the stored groups among the ids and compares that with how many were asked for. The ids
 * must be distinct: [3, 3] finds one row for two ids and would be refused, so callers remove
 * repeats first. No ids means nothing to check.
 */
async function checkGroups(db: Kysely<DB>, check: HandChecks, ids: number[] | undefined) {
  if (!ids?.length) return
  const { n } = await db
    .selectFrom('staff_groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  if (Number(n) !== ids.length) check.add('groups', 'One or more groups do not exist.')
}

/** Replaces the member's groups; the member's row is held meanwhile, so that two changes at once follow each other. */
async function setGroups(trx: Kysely<DB>, userId: number, ids: number[]) {
  // The lock must precede the delete. Otherwise two changes, to [1] and to [2], could both delete
  // and then both insert, leaving the member in both groups. It needs a transaction, which holds
  // it to the end.
  await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
  await trx.deleteFrom('staff_memberships').where('user_id', '=', userId).execute()
  if (ids.length)
    await trx
      .insertInto('staff_memberships')
      .values(ids.map((group_id) => ({ user_id: userId, group_id })))
      .execute()
}

/**
 * Throws when there is no such row, so it is used for accounts just written; ids from a request go
 * through `staffMember`.
 */
const userById = (db: Kysely<DB>, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow() as Promise<UserRow>

// Two requests may pass the checks together; the unique e-mail and phone number let only one in.
const taken = (err: unknown): never => {
  // A clash on either column is answered under `email`, in words that cover both.
  if (isUniqueViolation(err))
    throw new ApiFailure(400, { email: ['An account with these details already exists.'] })
  throw err
}

// No look-alike characters (0/O, 1/l/I), so the password survives being read out or written down.
const OTP_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Twelve random characters with a lower-case letter, a capital and a digit among them. */
function oneTimePassword(): string {
  // A text lacking one of the three kinds is thrown away whole and drawn again, since putting a
  // digit in a fixed place would make that place easier to guess. With 8 digits among 55
  // characters, about 15 draws in 100 have no digit, so a repeat is common but soon over.
  for (;;) {
    // `randomInt` from node:crypto leaves out its upper bound, so the index runs from 0 to 54 and
    // each character is equally likely.
    const text = Array.from({ length: 12 }, () => OTP_LETTERS[randomInt(OTP_LETTERS.length)]).join('')
    if (/[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text)) return text
  }
}

/**
 * Collects the problems of all fields first, stops at `done()` if there are any, and only then
 * hashes the password and writes. The account and its groups share one transaction, so a failure
 * in either leaves no half-made member.
 */
export async function createStaffMember(app: FastifyInstance, req: FastifyRequest) {
  const { db } = app
  const check = checkAfterSchema(req)
  const body = req.body as Static<typeof NewMember>
  // Until done(), only the fields the schema let through are read.
  const valid = (field: string & keyof typeof body) => !check.has(field)
  const email = valid('email') ? body.email.trim().toLowerCase() : undefined
  // Missing and null both ask for a generated password. Whether `oneTime` is set later decides
  // both `must_change_password` and whether the answer carries the password.
  const oneTime = body.password == null ? oneTimePassword() : undefined
  const password = valid('password') ? (body.password ?? oneTime) : undefined
  const phoneText = valid('phone_number') ? body.phone_number?.trim() : undefined
  // Repeats are removed here because `checkGroups` compares counts.
  const groups = valid('groups') ? [...new Set<number>(body.groups ?? [])] : []
  if (
    email &&
    (await db.selectFrom('users').select('id').where(sameText('email', email)).executeTakeFirst())
  ) {
    check.add('email', 'An account with this email address already exists.')
  }
  // A blank number is stored as null and not as an empty text: a unique column accepts many nulls
  // but only one empty text.
  const phone = phoneText ? normalizePhone(phoneText) : null
  if (
    phone &&
    (await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst())
  ) {
    check.add('phone_number', 'An account with this phone number already exists.')
  }
  await checkGroups(db, check, groups)
  check.done()
  // Hashing is slow on purpose, so it waits until the input has passed and is finished before the
  // transaction opens.
  const hash = await hashSecret(password!)
  const id = await db
    .transaction()
    .execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({
          email: email!,
          phone_number: phone,
          first_name: body.first_name.trim(),
          last_name: body.last_name.trim(),
          password_hash: hash,
          is_verified: 1,
          is_staff: 1,
          is_admin: (body.is_admin ?? false) ? 1 : 0,
          is_active: (body.is_active ?? true) ? 1 : 0,
          date_joined: new Date(app.now()).toISOString(),
          must_change_password: oneTime ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await setGroups(trx, id, groups)
      return id
    })
    .catch(taken)
  // Read back after the commit, so the answer shows the account as stored.
  const record = await staffRecord(db, await userById(db, id))
  // The only place the plain password is given out; the table holds just its hash, so a later read
  // cannot show it.
  return oneTime ? { ...record, one_time_password: oneTime } : record
}

// Filters that match part of a column, in any letter case.
const TEXT_FILTERS = ['email', 'first_name', 'last_name', 'phone_number'] as const

/**
 * Asks only for a staff key. The routes for a single member build on this and then decide from the
 * record whether the caller needs more, since members may read and partly change their own.
 */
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
  const { db } = app
  // Another member's record belongs to settings.
  const assertSettings = (caller: Caller) => assertArea(db, caller, 'settings')

  // Only finds accounts marked as staff, so a patient's id is answered just like an unknown one.
  async function staffMember(idText: string): Promise<UserRow> {
    // Twelve digits stay well inside the integers a JavaScript number holds exactly.
    if (!/^\d{1,12}$/.test(idText)) throw notFound()
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(idText))
      .where('is_staff', '=', 1)
      .executeTakeFirst()
    if (!user) throw notFound()
    return user as UserRow
  }

  app.post(
    '/staff_login/',
    { schema: { body: StaffLogin, response: { 200: StaffKey } } },
    async (req, reply) => {
      // `email` is used when both are sent; `credential` counts only when `email` is missing.
      const { email, credential, password } = req.body
      // The schema holds whichever of the two is read to a text.
      const given = (email === undefined && credential !== undefined ? credential : email) as string
      const user = await checkSignIn(app, req, reply, given.trim(), password, 'staff')
      return { key: await issueKey(db, user.id, app.now(), 'staff'), user: await staffRecord(db, user) }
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
      // Each filter below is joined to this condition with AND, so no search can bring in accounts
      // that are not staff.
      let from = db.selectFrom('users as u').where('u.is_staff', '=', 1)
      for (const key of TEXT_FILTERS) {
        const value = query[key]?.trim()
        // A filter left blank is ignored.
        if (!value) continue
        // When normalizing leaves nothing of the text, the text itself is searched for, so the
        // filter still narrows the list.
        from = from.where(
          containsText(`u.${key}`, key === 'phone_number' ? normalizePhone(value) || value : value),
        )
      }
      const search = query.search?.trim()
      if (search) {
        // The alternatives form a single condition, so they narrow the other filters and do not
        // widen them. The joined name lets "New Cashier" match, which neither name column holds
        // alone.
        from = from.where((eb) =>
          eb.or([
            containsText('u.email', search),
            containsText('u.first_name', search),
            containsText('u.last_name', search),
            containsText('u.phone_number', search),
            containsText(sql`u.first_name || ' ' || u.last_name`, search),
          ]),
        )
      }
      const groups = query.groups ?? []
      // A member of any of the named groups.
      if (groups.length) {
        // A subquery and not a join: someone in both groups 1 and 3 would appear twice if joined,
        // which would upset the page and its count.
        from = from.where('u.id', 'in', (eb) =>
          eb.selectFrom('staff_memberships').select('user_id').where('group_id', 'in', groups.map(Number)),
        )
      }
      for (const key of ['is_admin', 'is_active'] as const) {
        const value = flagOf(query[key])
        // Compared with undefined because false is a real filter: it asks for the rows holding 0.
        if (value !== undefined) from = from.where(`u.${key}`, '=', value ? 1 : 0)
      }
      const page = await pagedQuery(req, {
        from,
        // A fixed order by id keeps a member from showing up on two pages or on none.
        select: (q) => q.selectAll('u').orderBy('u.id'),
        // Rows stay as they are here, since `staffRecord` has to wait for queries of its own; they
        // are completed after paging.
        map: (u) => u as UserRow,
      })
      return { ...page, results: await Promise.all(page.results.map((u) => staffRecord(db, u))) }
    },
  )

  app.get(
    '/:id/',
    { ...staff, schema: { params: MemberPath, response: { 200: StaffRecord } } },
    async (req) => {
      const caller = callerOf(req)
      const member = await staffMember(req.params.id)
      // Members read their own record; others' records belong to settings.
      if (caller.user.id !== member.id) await assertSettings(caller)
      return staffRecord(db, member)
    },
  )

  app.patch('/:id/update/', { ...staff, ...afterLookup(MemberChange, { 200: StaffRecord }) }, async (req) => {
    const caller = callerOf(req)
    const me = caller.user
    const member = await staffMember(req.params.id)
    const check = checkAfterSchema(req)
    const body = req.body
    const self = member.id === me.id
    if (!self) await assertSettings(caller)
    // Looks at which keys were sent, not at their values, so `{ is_active: null }` counts as
    // privileged too.
    const privileged = ['groups', 'is_admin', 'is_active'].some((key) => key in body)
    // Without administrator rights, `{ first_name: 'Ann' }` passes on one's own record, but `{
    // groups: [] }` does not, and another member's record is refused even to a caller who has
    // settings.
    if (!me.is_admin && (!self || privileged)) {
      throw forbidden('Only administrators may change other staff accounts, groups or roles.')
    }
    // Until done(), only the fields the schema let through are read.
    const valid = (field: string & keyof typeof body) => body[field] != null && !check.has(field)
    const changes: RowChanges<'users'> = {}
    // Lower-cased as on creation, so addresses are stored in one form.
    if (valid('email')) changes.email = body.email!.trim().toLowerCase()
    for (const key of ['first_name', 'last_name'] as const) if (valid(key)) changes[key] = body[key]!.trim()
    if (valid('phone_number')) {
      // Null was ruled out above and leaves the number as it is; a blank text is how a number is
      // removed.
      const phone = body.phone_number!.trim()
      changes.phone_number = phone ? normalizePhone(phone) : null
    }
    for (const key of ['is_admin', 'is_active'] as const) if (valid(key)) changes[key] = body[key] ? 1 : 0
    // An administrator cannot lock themselves out by accident.
    if (self && (changes.is_admin === 0 || changes.is_active === 0)) {
      check.add('non_field_errors', 'You cannot remove your own administrator rights or deactivate yourself.')
    }
    // Undefined leaves the groups alone, while an empty list takes the member out of all of them.
    const groups = valid('groups') ? [...new Set<number>(body.groups!)] : undefined
    await checkGroups(db, check, groups)
    check.done()
    // Account, groups, sessions and threads change together: an e-mail address that turns out to
    // be taken also leaves the groups as they were.
    await db
      .transaction()
      .execute(async (trx) => {
        // An update needs at least one column, so a request with only `groups` skips it.
        if (Object.keys(changes).length)
          await trx.updateTable('users').set(changes).where('id', '=', member.id).execute()
        if (groups) await setGroups(trx, member.id, groups)
        // A deactivated member's sessions end at once.
        if (changes.is_active === 0)
          await trx.deleteFrom('auth_keys').where('user_id', '=', member.id).execute()
        // Threads held by a member who no longer answers for them go back to their pools.
        if (groups || 'is_active' in changes || 'is_admin' in changes) await releaseLapsedAssignments(trx)
      })
      .catch(taken)
    // Read again, because `member` still holds the values from before the change.
    return staffRecord(db, await userById(db, member.id))
  })
}
