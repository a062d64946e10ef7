import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import type { FastifyInstance, InjectOptions } from 'fastify'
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
