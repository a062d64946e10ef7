// Password reset by a mailed link, for account holders who cannot sign in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deviceOf } from '../../domain/devices.ts'
import { LIMITS } from '../../domain/limits.ts'
import { confirmReset, issueReset, RESET_ASKED, resettableAccount } from '../../domain/passwordResets.ts'
import { Ask, Confirm } from '../../schemas/password-reset.ts'
import { Detail } from '../../schemas/common.ts'

export const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const options = app.appOptions
  const portalBase = (options.portalUrl ?? options.publicUrl ?? 'http://localhost:3000').replace(/\/+$/, '')

  // One answer for every well-formed address; only the limits can refuse, and they count unknown
  // addresses like known ones.
  app.post(
    '/',
    { prefixTrailingSlash: 'slash', schema: { body: Ask, response: { 200: Detail } } },
    async (req) => {
      const email = req.body.email.trim().toLowerCase()
      const user = await resettableAccount(db, email)
      // A browser that signed in to the account before asks on a budget of its own.
      const device = deviceOf(req)
      const client = user && device?.accounts.includes(user.id) ? `#${device.id}` : `@${req.ip}`
      await app.limits.attempt([
        [LIMITS.resetEmail, `email:${email}${client}`],
        [LIMITS.resetEmailAll, `email:${email}`],
        [LIMITS.resetAddress, req.ip],
      ])
      if (user) {
        const { uid, token } = await issueReset(db, user, app.now())
        const link = `${portalBase}/reset-password?${new URLSearchParams({ uid, token })}`
        app.resetOutbox?.set(user.email, link)
        app.mailer.resetLink(user.email, link)
      }
      return RESET_ASKED
    },
  )

  app.post('/confirm/', { schema: { body: Confirm, response: { 200: Detail } } }, async (req) => {
    const { uid, token, new_password1: password, new_password2: again } = req.body
    await confirmReset(db, app.now(), { uid: uid.trim(), token: token.trim(), password, again })
    return { detail: 'Your password has been reset. Sign in with the new password.' }
  })
}
