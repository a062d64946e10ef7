import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../app.ts'

export async function enrollmentRoutes(_app: FastifyInstance, _ctx: Ctx): Promise<void> {}
