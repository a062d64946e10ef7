// What the inbox's search finds: threads whose subject, patient id, EMR number, patient name (in full, or
// first and last) or account e-mail contains the words as typed, without regard to letter case. The
// search index only narrows the threads down; each one found is then judged by that rule itself.
import { sql, type Expression, type Kysely } from 'kysely'
import { containsText, dialectOf } from '../../sql.ts'
import type { DB } from '../../tables.ts'

// The PostgreSQL indexes are on these very expressions (migrations/…-inbox-search.ts).
const fullName = sql`pt.fname || ' ' || COALESCE(pt.mname || ' ', '') || pt.lname`
const shortName = sql`pt.fname || ' ' || pt.lname`

/** The rule, over a thread `t`, its patient `pt` and its account `a`: any one of these matches. */
export const searchTerms = (search: string) => [
  containsText('t.subject', search),
  containsText('t.patient_id', search),
  containsText('pt.emr_id', search),
  containsText(fullName, search),
  containsText(shortName, search),
  containsText('a.email', search),
]

/**
 * The ids of the threads that may match, read through the search indexes: a superset of the matches,
 * or undefined where no index can narrow them (SQLite's trigrams need three characters).
 */
export function searchCandidates(db: Kysely<DB>, search: string): Expression<number> | undefined {
  if (dialectOf(db) === 'sqlite') {
    if ([...search].length < 3) return undefined
    // One quoted phrase: the words as typed, quotes doubled, no query syntax of the user's.
    const phrase = `"${search.replace(/"/g, '""')}"`
    return sql<number>`(SELECT rowid FROM message_thread_search WHERE message_thread_search MATCH ${phrase})`
  }
  // Each part by its own table's index: PostgreSQL cannot use them for an OR across a join.
  const threads = () => db.selectFrom('message_threads').select('id')
  return threads()
    .where(containsText('subject', search))
    .unionAll(
      threads().where(
        'patient_id',
        'in',
        db
          .selectFrom('patients as pt')
          .select('pt.id')
          .where((eb) =>
            eb.or([
              containsText('pt.id', search),
              containsText('pt.emr_id', search),
              containsText(fullName, search),
              containsText(shortName, search),
            ]),
          ),
      ),
    )
    .unionAll(
      threads().where(
        'account_id',
        'in',
        db.selectFrom('users').select('id').where(containsText('email', search)),
      ),
    ) as unknown as Expression<number>
}
