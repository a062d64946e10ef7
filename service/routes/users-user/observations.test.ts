/*
 * Checks the observations attached to lab results, through requests to one app built before the
 * tests and closed after them, signed in as the demo account. A single large page is fetched, and
 * each assertion reads from that same list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn } from '../../testing.ts'

let app: FastifyInstance
let key: string
beforeAll(async () => {
  ;({ app } = await makeApp())
  key = await signIn(app, DEMO.email, DEMO.password)
})
afterAll(() => app.close())

interface Result {
  id: number
  test_name: string
  status: string
  is_abnormal: boolean
  observations?: Array<{
    name: string
    value: string
    unit?: string
    reference_range: string
    is_abnormal: boolean
  }>
}

describe('lab result observations', () => {
  it('gives finished results values of their own, flags abnormal ones, and leaves unfinished ones without', async () => {
    const { body } = await call(app, 'GET', '/api/users/user/lab_results/?page_size=100', key)
    const results = body.results as Result[]
    for (const r of results) {
      if (r.status !== 'Approved') expect(r.observations, r.test_name).toBeUndefined()
      // An abnormal result needs at least one abnormal observation, and a normal one must have
      // none. Results without observations skip both checks.
      if (r.is_abnormal && r.observations)
        expect(
          r.observations.some((o) => o.is_abnormal),
          r.test_name,
        ).toBe(true)
      if (!r.is_abnormal && r.observations)
        expect(
          r.observations.every((o) => !o.is_abnormal),
          r.test_name,
        ).toBe(true)
    }
    const fbc = results.find((r) => r.test_name === 'Full Blood Count')!
    expect(fbc.observations!.map((o) => o.name)).toEqual([
      'Haemoglobin',
      'WBC Count',
      'Platelets',
      'Neutrophils',
    ])
    expect(fbc.observations![0]).toMatchObject({ unit: 'g/dL', reference_range: '12.0 – 16.0' })

    const sugars = results.filter((r) => r.test_name === 'Fasting Blood Sugar' && r.observations)
    // Each blood sugar result adds its first value to a set, so two results both reading 5.1 would
    // give size 1 and fail, as would an empty list.
    expect(new Set(sugars.map((r) => r.observations![0]!.value)).size).toBeGreaterThan(1)
  })
})
