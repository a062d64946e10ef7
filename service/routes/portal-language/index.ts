// The language the account holder sees the portal in. Until the holder chooses one, the preferred
// language of a pre-enrollment made with the account's e-mail address or phone number is offered
// where it is one of the portal's (the pre-enrollment's list is longer and stays as it is).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import { callerOf } from '../../plugins/access.ts'
import type { DB } from '../../tables.ts'
import { PORTAL_LANGUAGES, PortalLanguage, PortalLanguageChoice } from '../../schemas/portal-language.ts'

type Code = (typeof PORTAL_LANGUAGES)[number]
const account = { config: { auth: 'patient' } } as const

// The pre-enrollment's list names languages; those the portal speaks, by their name there.
const BY_NAME: [RegExp, Code][] = [
  [/\bpidgin\b/i, 'pcm'],
  [/\byoruba\b/i, 'yo'],
  [/\bhausa\b/i, 'ha'],
  [/\bigbo\b/i, 'ig'],
  [/\benglish\b/i, 'en'],
]
const digits = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '').replace(/^234/, '0')

/** The portal's language for the newest pre-enrollment made with this e-mail address or phone, if any. */
async function enrollmentLanguage(db: Kysely<DB>, email: string, phone: string | null): Promise<Code | null> {
  const rows = await db
    .selectFrom('enrollments')
    .select('fields')
    .orderBy('created_at', 'desc')
    .limit(1000)
    .execute()
  for (const { fields } of rows) {
    const form = JSON.parse(fields) as { email?: string; phonenumber?: string; language?: string | number }
    const same =
      (form.email && form.email.trim().toLowerCase() === email.toLowerCase()) ||
      (phone && digits(form.phonenumber) && digits(form.phonenumber) === digits(phone))
    if (!same) continue
    const id = Number(form.language)
    if (!Number.isInteger(id)) return null
    const entry = await db.selectFrom('ref_languages').select('name').where('id', '=', id).executeTakeFirst()
    return BY_NAME.find(([name]) => entry && name.test(entry.name))?.[1] ?? null
  }
  return null
}

export const portalLanguageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/language/', { ...account, schema: { response: { 200: PortalLanguage } } }, async (req) => {
    const { user } = callerOf(req)
    const row = await db
      .selectFrom('users')
      .select(['portal_language', 'email', 'phone_number'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    const chosen = PORTAL_LANGUAGES.find((code) => code === row.portal_language)
    if (chosen) return { language: chosen, source: 'account' as const }
    const offered = await enrollmentLanguage(db, row.email, row.phone_number)
    return offered
      ? { language: offered, source: 'pre_enrollment' as const }
      : { language: null, source: null }
  })

  app.put(
    '/language/',
    { ...account, schema: { body: PortalLanguageChoice, response: { 200: PortalLanguage } } },
    async (req) => {
      const { user } = callerOf(req)
      const language = req.body.language as Code
      await db.updateTable('users').set({ portal_language: language }).where('id', '=', user.id).execute()
      return { language, source: 'account' as const }
    },
  )
}
