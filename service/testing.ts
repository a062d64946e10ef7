// Small helpers for the service tests: a fresh in-memory service and signed-in requests.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from './app.ts'
import type { AppOptions } from './context.ts'

export const DEMO = { email: 'demo@korva.example', phone: '08030000001', password: 'Demo@2026' }
export const OTHER = { email: 'other@korva.example', password: 'Demo@2026' }
export const STAFF = { email: 'staff@korva.example', password: 'Staff@2026' }

/**
 * A service on a fresh in-memory database, with a clock the test can move; the slow-down of repeated
 * failures is not waited for but written down in `pauses`.
 */
export async function makeApp(options: Partial<AppOptions> = {}) {
  const clock = { now: Date.parse('2026-03-02T10:00:00Z') }
  const pauses: number[] = []
  const app = await buildApp({
    database: ':memory:',
    now: () => clock.now,
    pause: async (ms) => void pauses.push(ms),
    ...options,
  })
  return { app, clock, pauses }
}

export async function signIn(app: FastifyInstance, credential: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/auth/login/',
    payload: { credential, password },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
  return res.json().key as string
}

export async function signInStaff(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/private/staff/staff_login/',
    payload: { email, password },
  })
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.statusCode} ${res.body}`)
  return res.json().key as string
}

/** Sends a request with the bearer key (when given) and returns status and parsed body. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  key?: string,
  payload?: InjectOptions['payload'],
) {
  const res = await app.inject({
    method,
    url,
    payload,
    headers: key ? { authorization: `Bearer ${key}` } : {},
  })
  const body = res.body
    ? String(res.headers['content-type']).includes('json')
      ? res.json()
      : res.body
    : undefined
  return { status: res.statusCode, body }
}
