// The one access check: before a route's body or query is judged, its `config` (`auth`, `area`,
// `admin`) decides who may call it, and the caller is kept on the request for the handler.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { requirePatient, requireStaff, requireUser, type Caller } from '../domain/auth.ts'
import { fail, forbidden } from '../http.ts'
import { requireArea } from '../domain/staffAccess.ts'

export const accessHook = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('caller', null)
    // Before validation, so that a caller without the right is refused before being told what is wrong
    // with the body, as the routes did when they checked by hand.
    app.addHook('preValidation', async (req) => {
      const { auth, area, admin } = req.routeOptions.config
      if (!auth && !area) return
      const now = app.now()
      if (auth === 'optional') {
        req.caller = await optionalCaller(app, req)
        return
      }
      const caller = await (area
        ? requireArea(app.db, req, now, area)
        : auth === 'patient'
          ? requirePatient(app.db, req, now)
          : auth === 'staff'
            ? requireStaff(app.db, req, now)
            : requireUser(app.db, req, now))
      if (admin && !caller.user.is_admin) throw forbidden(admin)
      req.caller = caller
    })
  },
  { name: 'access' },
)

/** The caller behind a valid key; guests and stale keys are welcome and read as none. */
async function optionalCaller(app: FastifyInstance, req: FastifyRequest): Promise<Caller | null> {
  if (!req.headers.authorization) return null
  try {
    return await requireUser(app.db, req, app.now())
  } catch {
    return null
  }
}

/** The caller the access hook let in; a route without an `auth` or `area` config has none. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw fail(401, 'Authentication credentials were not provided.')
  return req.caller
}
