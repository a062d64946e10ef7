import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../app.ts'

export function paymentRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
