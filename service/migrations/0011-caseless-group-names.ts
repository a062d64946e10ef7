// Staff group names are unique regardless of letter case, as the service already checks them: the check
// alone lets two differently-cased names created at the same moment both in. Groups kept from before that
// share a name in other case get apart first: each after the first takes the lowest free " (2)", " (3)"...
import { sql } from 'kysely'
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  const rows = (await db.selectFrom('staff_groups').select(['id', 'name']).orderBy('id').execute()) as {
    id: number
    name: string
  }[]
  const taken = new Set(rows.map((row) => row.name.toLowerCase()))
  const seen = new Set<string>()
  for (const { id, name } of rows) {
    const key = name.toLowerCase()
    if (!seen.has(key)) {
      seen.add(key)
      continue
    }
    let n = 2
    while (taken.has(`${key} (${n})`)) n++
    const renamed = `${name} (${n})`
    taken.add(renamed.toLowerCase())
    seen.add(renamed.toLowerCase())
    await db.updateTable('staff_groups').set({ name: renamed }).where('id', '=', id).execute()
  }
  await db.schema
    .createIndex('staff_groups_name_caseless')
    .ifNotExists()
    .on('staff_groups')
    .unique()
    .expression(sql`lower(name)`)
    .execute()
}
