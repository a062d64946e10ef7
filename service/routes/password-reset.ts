// Password reset by a mailed link, for account holders who cannot sign in.
import type { FastifyPluginAsync } from 'fastify'
import { attempt, LIMITS } from '../limits.ts'
import { bodyOf, FieldCheck } from '../http.ts'
import { confirmReset, issueReset, RESET_ASKED, resettableAccount } from '../passwordResets.ts'

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const options = app.appOptions
  const portalBase = (options.portalUrl ?? options.publicUrl ?? 'http://localhost:3000').replace(/\/+$/, '')

  // One answer for every well-formed address; only the limits can refuse, and they count unknown
  // addresses like known ones.
  app.post('/', { prefixTrailingSlash: 'slash' }, async (req) => {
    const check = new FieldCheck(bodyOf(req))
    const email = check.text('email', { max: 254 })?.toLowerCase()
    check.done()
    attempt(db, app.now(), [
      [LIMITS.resetEmail, `email:${email}`],
      [LIMITS.resetAddress, req.ip],
    ])
    const user = resettableAccount(db, email!)
    if (user) {
      const { uid, token } = issueReset(db, user, app.now())
      const link = `${portalBase}/reset-password?${new URLSearchParams({ uid, token })}`
      app.resetOutbox?.set(user.email, link)
      // No mail leaves the demo service, so the link goes to its log instead.
      if (options.demoMode) app.print(`Password reset link for ${user.email}: ${link}`)
    }
    return RESET_ASKED
  })

  app.post('/confirm/', async (req) => {
    const check = new FieldCheck(bodyOf(req))
    const uid = check.text('uid', { max: 40 })
    const token = check.text('token', { max: 100 })
    const password = check.text('new_password1', { raw: true, max: 1000 })
    const again = check.text('new_password2', { raw: true, max: 1000 })
    check.done()
    await confirmReset(db, app.now(), { uid: uid!, token: token!, password: password!, again: again! })
    return { detail: 'Your password has been reset. Sign in with the new password.' }
  })
}
