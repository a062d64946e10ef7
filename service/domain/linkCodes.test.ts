import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, OTHER, signIn, signInStaff, STAFF } from '../testing.ts'

// Counts the slow hash checks that a link attempt costs.
const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('./auth.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth.ts')>()
  return {
    ...real,
    verifySecret: (...args: Parameters<typeof real.verifySecret>) => {
      checks.count++
      return real.verifySecret(...args)
    },
  }
})

let app: FastifyInstance
let staffKey: string

beforeEach(async () => {
  ;({ app } = await makeApp())
  staffKey = await signInStaff(app, STAFF.email, STAFF.password)
})
afterEach(() => app.close())

// The demo account's own patient, whose seeded code is used: only codes issued here are live.
const CODES = '/api/private/staff/patients/KPH-1001/link_codes/'
const issue = () => call(app, 'POST', CODES, staffKey)

describe('live link codes per patient', () => {
  it('are capped at five; revoking one makes room for the next', async () => {
    const issued = await Promise.all(Array.from({ length: 7 }, issue))
    expect(issued.map((r) => r.status).sort()).toEqual([201, 201, 201, 201, 201, 409, 409])
    expect(issued.find((r) => r.status === 409)!.body.detail).toBe(
      'This patient already has 5 live link codes. Revoke one before issuing another.',
    )
    const { id } = issued.find((r) => r.status === 201)!.body
    expect((await call(app, 'DELETE', `${CODES}${id}/`, staffKey)).status).toBe(204)
    expect((await issue()).status).toBe(201)
  })

  it('are found by their digest, so a link attempt costs one hash check, right or wrong', async () => {
    const codes: string[] = []
    for (let i = 0; i < 5; i++) codes.push((await issue()).body.code)
    const key = await signIn(app, OTHER.email, OTHER.password)
    const link = async (code: string) => {
      checks.count = 0
      const res = await call(app, 'POST', '/api/users/user/link/', key, {
        patient_id: 'KPH-1001',
        link_code: code,
      })
      return { status: res.status, checks: checks.count }
    }
    expect(await link('AAAA-AAAA')).toEqual({ status: 400, checks: 1 })
    // The last code issued, typed in small letters without its hyphen.
    expect(await link(codes[4]!.replace('-', '').toLowerCase())).toEqual({ status: 201, checks: 1 })
  })
})
