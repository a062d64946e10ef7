// Cookies, signed with the device key: the configured one, or one drawn once and kept in the database,
// so that every instance and every restart reads the cookies the others signed.
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sharedSecret } from '../domain/instances.ts'

export const cookies = fp(
  async (app: FastifyInstance) => {
    const secret = app.appOptions.deviceKey || (await sharedSecret(app.db, 'device-key'))
    await app.register(fastifyCookie, { secret })
  },
  { name: 'cookies' },
)
