// Cookies, signed with the device key: the configured one, or one drawn for this run.
import { randomBytes } from 'node:crypto'
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const cookies = fp(
  async (app: FastifyInstance) => {
    const secret = app.appOptions.deviceKey || randomBytes(32).toString('base64url')
    await app.register(fastifyCookie, { secret })
  },
  { name: 'cookies' },
)
