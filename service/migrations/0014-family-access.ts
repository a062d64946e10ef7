// Family access: what a link opens (everything, or appointments and billing only) and until when, whether
// it is the patient's own account, who shared it, and whether it ends when the patient turns 18; a share code carries
// the scope and end day it will give. A notification may be addressed to one account only.
import type { AnyDb } from '../sql.ts'

const normalPhone = (value: string | null | undefined) => {
  const digits = (value ?? '').replace(/\D/g, '')
  return digits.startsWith('234') && digits.length === 13 ? `0${digits.slice(3)}` : digits
}
const same = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.trim().toLowerCase() === b.trim().toLowerCase()

export async function up(db: AnyDb): Promise<void> {
  // A file that lost its record of migrations runs them again over columns it has.
  const tables = await db.introspection.getTables()
  const has = (table: string, column: string) =>
    !!tables.find((t) => t.name === table)?.columns.some((c) => c.name === column)
  const add = async (table: string, column: string, type: 'text' | 'integer', fallback?: string | number) => {
    if (has(table, column)) return
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  const settled = has('patient_links', 'is_self')
  await add('patient_links', 'scope', 'text', 'all')
  for (const column of ['access_until', 'relationship', 'kept_at', 'last_opened_at', 'age_notice_at'])
    await add('patient_links', column, 'text')
  await add('patient_links', 'is_self', 'integer', 0)
  await add('patient_links', 'age_limited', 'integer', 0)
  await add('patient_links', 'shared_by', 'integer')
  await add('link_codes', 'scope', 'text', 'all')
  await add('link_codes', 'access_until', 'text')
  await add('notifications', 'user_id', 'integer')
  if (settled) return

  // The links already made: the account is the patient's own when its name and its e-mail or phone are
  // the record's; another account's link made before the patient turned 18 ends then.
  const links = await db
    .selectFrom('patient_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('patients as p', 'p.id', 'l.patient_id')
    .select([
      'l.id',
      'l.linked_at',
      'u.email as account_email',
      'u.phone_number as account_phone',
      'u.first_name',
      'u.last_name',
      'p.fname',
      'p.lname',
      'p.email',
      'p.phone_number',
      'p.date_of_birth',
    ])
    .execute()
  for (const l of links as Record<string, string | null>[]) {
    const contact =
      same(l.account_email, l.email) ||
      (!!normalPhone(l.account_phone) && normalPhone(l.account_phone) === normalPhone(l.phone_number))
    const isSelf = contact && same(l.first_name, l.fname) && same(l.last_name, l.lname)
    const dob = l.date_of_birth?.slice(0, 10)
    const adultOn = dob ? `${Number(dob.slice(0, 4)) + 18}${dob.slice(4)}` : undefined
    const ageLimited = !isSelf && adultOn !== undefined && (l.linked_at ?? '').slice(0, 10) < adultOn
    await db
      .updateTable('patient_links')
      .set({ is_self: isSelf ? 1 : 0, age_limited: ageLimited ? 1 : 0, relationship: isSelf ? 'self' : null })
      .where('id', '=', l.id)
      .execute()
  }
}
