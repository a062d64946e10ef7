// The numbered migrations, run through Kysely's Migrator: its lock lets one of several instances starting
// together migrate while the others wait and then find nothing left to do.
import { Migrator, type Migration } from 'kysely'
import type { AnyDb } from '../sql.ts'
import * as schema from './0001-schema.ts'
import * as instances from './0002-instances.ts'
import * as openChange from './0003-open-change-per-appointment.ts'
import * as appointmentReferences from './0005-unique-appointment-references.ts'
import * as paymentBills from './0006-payment-bills.ts'
import * as healthRecord from './0007-health-record.ts'
import * as threadSummary from './0008-thread-summary.ts'
import * as keyIdleLimit from './0009-key-idle-limit.ts'
import * as refillMedicineName from './0010-refill-medicine-name.ts'
import * as caselessGroupNames from './0011-caseless-group-names.ts'
import * as inboxOrderIndexes from './0012-inbox-order-indexes.ts'
import * as accountSelfService from './0013-account-self-service.ts'
import * as familyAccess from './0014-family-access.ts'
import * as inboxSearch from './0015-inbox-search.ts'
import * as consentWithdrawal from './0016-consent-withdrawal.ts'
import * as inboxTallies from './0017-inbox-tallies.ts'
import * as portalLanguage from './0018-portal-language.ts'

/** In order; a new step is a new file `NNNN-name.ts` added at the end, never an edit of an old one. */
const MIGRATIONS: Record<string, Migration> = {
  '0001-schema': schema,
  '0002-instances': instances,
  '0003-open-change-per-appointment': openChange,
  '0005-unique-appointment-references': appointmentReferences,
  '0006-payment-bills': paymentBills,
  '0007-health-record': healthRecord,
  '0008-thread-summary': threadSummary,
  '0009-key-idle-limit': keyIdleLimit,
  '0010-refill-medicine-name': refillMedicineName,
  '0011-caseless-group-names': caselessGroupNames,
  '0012-inbox-order-indexes': inboxOrderIndexes,
  '0013-account-self-service': accountSelfService,
  '0014-family-access': familyAccess,
  '0015-inbox-search': inboxSearch,
  '0016-consent-withdrawal': consentWithdrawal,
  '0017-inbox-tallies': inboxTallies,
  '0018-portal-language': portalLanguage,
}

/** The names of every migration, in order. */
export const MIGRATION_NAMES = Object.keys(MIGRATIONS)

const migratorOf = (db: AnyDb) => new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } })

/** Runs the migrations this database has not had yet; throws the first failure. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  const { error } = await migratorOf(db).migrateToLatest()
  if (error) throw error
}

/** The names of the migrations this database has not had yet. */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  return (await migratorOf(db).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}
