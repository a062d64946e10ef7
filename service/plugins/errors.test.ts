import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { checkAfterSchema } from '../http.ts'
import {
  Body,
  flagOf,
  Query,
  QueryChoice,
  QueryFlag,
  QueryList,
  QueryText,
  Text,
  withHandChecks,
} from '../schemas/common.ts'
import { makeApp } from '../testing.ts'

let app: FastifyInstance

beforeAll(async () => {
  ;({ app } = await makeApp())
})
afterAll(() => app.close())

describe('error answers', () => {
  it.each<[string, InjectOptions, number]>([
    [
      'a multipart form without a boundary',
      {
        method: 'POST',
        url: '/api/patients/enrollment/',
        headers: { 'content-type': 'multipart/form-data' },
        payload: 'fname=Ada',
      },
      400,
    ],
    ['a path that is not valid percent-encoding', { method: 'GET', url: '/api/emr/%E0%A4%A/' }, 400],
    ['an unknown service path', { method: 'GET', url: '/api/nothing/here/' }, 404],
    [
      'an unsupported body type',
      {
        method: 'POST',
        url: '/api/users/auth/login/',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
    [
      'a body over the size limit',
      {
        method: 'POST',
        url: '/api/users/auth/login/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ credential: 'x'.repeat(1024 * 1024) }),
      },
      413,
    ],
  ])('answers %s with %i and a detail', async (_, options, status) => {
    const res = await app.inject(options)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ detail: expect.any(String) })
  })

  it('answers oversized headers with 431 and a detail', async () => {
    const { app: listening } = await makeApp()
    await listening.listen({ port: 0, host: '127.0.0.1' })
    const { port } = listening.server.address() as { port: number }
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const req = request({
        port,
        path: '/api/users/user/profiles/',
        headers: { 'x-big': 'a'.repeat(20_000) },
      })
      req.on('response', (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode, body }))
      })
      req.on('error', reject)
      req.end()
    })
    await listening.close()
    expect(answer.status).toBe(431)
    expect(JSON.parse(answer.body)).toEqual({ detail: 'The request headers are too large.' })
  })
})

describe('paged lists and the Host header', () => {
  // The reference lists are public and paged, so a guest's request shows the links.
  const list = (host: string) =>
    app.inject({ method: 'GET', url: '/api/emr/states/?page_size=2&page=2', headers: { host } })

  it.each(['[', 'a b', 'a:99999', 'evil.example'])(
    'link pages relative to the list whatever Host says (%s)',
    async (host) => {
      const res = await list(host)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({
        next: '/api/emr/states/?page_size=2&page=3',
        previous: '/api/emr/states/?page_size=2',
      })
    },
  )

  it('link pages on the public address when the service has one', async () => {
    const { app: public_ } = await makeApp({ publicUrl: 'https://portal.korva.example/' })
    const res = await public_.inject({
      method: 'GET',
      url: '/api/emr/states/?page_size=2',
      headers: { host: 'evil.example' },
    })
    await public_.close()
    expect(res.json().next).toBe('https://portal.korva.example/api/emr/states/?page_size=2&page=2')
  })
})

describe('one formatter for query strings and hand checks', () => {
  let probe: FastifyInstance
  const Filters = Query({
    status: QueryChoice(['open', 'closed'], { message: 'Must be one of: open, closed.' }),
    ids: QueryList({ pattern: '^\\d+$', message: 'Each id must be a number.' }),
    urgent: QueryFlag(),
    patient: QueryText({ refusal: { detail: 'Enter a patient ID.' }, pattern: '^KPH-\\d+$' }),
  })

  beforeAll(async () => {
    ;({ app: probe } = await makeApp())
    probe
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/api/probe/', { schema: { querystring: Filters } }, (req) => ({
        ...req.query,
        urgent: flagOf(req.query.urgent),
      }))
    // A body checked by its schema and, in the same answer, against what only the handler knows.
    probe.withTypeProvider<TypeBoxTypeProvider>().post(
      '/api/probe/',
      {
        ...withHandChecks(Body({ name: Text({ max: 5 }), email: Text({ format: 'email-address' }) })),
        schema: {
          body: Body({ name: Text({ max: 5 }), email: Text({ format: 'email-address' }) }),
          querystring: Query({ ids: QueryList({ pattern: '^\\d+$', message: 'Each id must be a number.' }) }),
        },
      },
      (req) => {
        const check = checkAfterSchema(req)
        if (!check.has('email') && req.body.email.trim() === 'taken@korva.example')
          check.add('email', 'An account with this email address already exists.')
        check.done()
        return { ok: true }
      },
    )
  })
  afterAll(() => probe.close())

  it.each<[string, string, Record<string, unknown>]>([
    ['a repeated key by its last value', '?status=open&status=closed', { status: 'closed' }],
    ['an empty last value as none', '?status=closed&status=', {}],
    ['an empty value as not sent', '?status=&urgent=', {}],
    ['every non-empty value of a list', '?ids=1&ids=&ids=22', { ids: ['1', '22'] }],
    ['a single value of a list as a list', '?ids=7', { ids: ['7'] }],
    ['a flag in any case', '?urgent=TRUE', { urgent: true }],
    ['a flag written as 0', '?urgent=0', { urgent: false }],
    ['keys the schema does not name', '?page=2&status=open', { page: '2', status: 'open' }],
  ])('reads %s', async (_, query, seen) => {
    const res = await probe.inject(`/api/probe/${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(seen)
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['a value out of its choices', '?status=pending', { status: ['Must be one of: open, closed.'] }],
    ['one bad value of a list', '?ids=1&ids=x', { ids: ['Each id must be a number.'] }],
    ['a flag that is neither', '?urgent=yes', { urgent: ['Must be a valid boolean.'] }],
    [
      'only the first bad value, in the schema order',
      '?urgent=yes&status=pending',
      { status: ['Must be one of: open, closed.'] },
    ],
    ['a value whose refusal is a detail', '?patient=1003', { detail: 'Enter a patient ID.' }],
  ])('refuses %s with its message', async (_, query, body) => {
    const res = await probe.inject(`/api/probe/${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(body)
  })

  it("answers the schema's messages and the handler's in one body", async () => {
    const res = await probe.inject({
      method: 'POST',
      url: '/api/probe/',
      payload: { name: 'Adaeze', email: ' taken@korva.example' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({
      name: ['Ensure this field has no more than 5 characters.'],
      email: ['An account with this email address already exists.'],
    })
    const fine = await probe.inject({
      method: 'POST',
      url: '/api/probe/',
      payload: { name: 'Ada', email: 'ada@korva.example' },
    })
    expect(fine.json()).toEqual({ ok: true })
  })

  it('refuses a bad query string of a route with hand checks before its body is looked at', async () => {
    const res = await probe.inject({ method: 'POST', url: '/api/probe/?ids=x', payload: {} })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ids: ['Each id must be a number.'] })
  })
})
