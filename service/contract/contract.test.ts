import { execFile } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import Fastify, { type FastifyInstance } from 'fastify'
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, makeApp, STAFF } from '../testing.ts'
import { contractDocument, featureList } from './document.ts'
import {
  ADDITION_TAG,
  featureOf,
  isUnusedByPortal,
  operationKey,
  ORIGINAL_OPERATIONS,
  ORIGINAL_TAG,
} from './operations.ts'

const root = resolve(import.meta.dirname, '../..')
const run = promisify(execFile)

interface Doc {
  openapi: string
  paths: Record<string, Record<string, { tags?: string[]; security?: unknown[] }>>
}

/** Every route of the app as `METHOD /path/:param/`, read from Fastify's own route tree. */
function routesOf(app: FastifyInstance): string[] {
  const found: string[] = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (!match) continue
    const depth = match[1]!.length / 4
    stack.length = depth
    stack.push(match[2]!)
    const path = stack.join('')
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${path}`)
  }
  return found
}

const operationsOf = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ method: method.toUpperCase(), path, op })),
  )

describe('the published contract', () => {
  let app: FastifyInstance
  let doc: Doc
  beforeAll(async () => {
    ;({ app } = await makeApp())
    await app.ready()
    doc = app.swagger() as unknown as Doc
  })
  afterAll(() => app.close())

  it('is a valid OpenAPI 3.1 document, served at /api/openapi.json', async () => {
    const validator = new Validator()
    const result = await validator.validate(structuredClone(doc) as never)
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
    const served = await app.inject({ url: '/api/openapi.json' })
    expect(served.statusCode).toBe(200)
    expect(served.json()).toEqual(JSON.parse(JSON.stringify(doc)))
  })

  it('describes every REST route and nothing else', () => {
    const routes = routesOf(app).map((route) => operationKey(...(route.split(' ') as [string, string])))
    const rest = routes.filter((route) => route.includes(' /api/'))
    expect(rest.length).toBeGreaterThan(100)
    const documented = operationsOf(doc).map(({ method, path }) => operationKey(method, path))
    expect([...documented].sort()).toEqual([...new Set(rest)].sort())
  })

  it("tags each operation once, the hospital service's originals apart from the portal's additions", () => {
    const tagged = new Map(
      operationsOf(doc).map(({ method, path, op }) => [operationKey(method, path), op.tags ?? []]),
    )
    for (const tags of tagged.values()) expect([[ORIGINAL_TAG], [ADDITION_TAG]]).toContainEqual(tags)
    // Every original operation is offered by the demo service, so no entry of the table is a typo.
    for (const name of ORIGINAL_OPERATIONS) expect(tagged.get(name), name).toEqual([ORIGINAL_TAG])
    expect(tagged.get('POST /api/users/auth/password/reset/')).toEqual([ADDITION_TAG])
    expect(tagged.get('GET /api/private/staff/payments/')).toEqual([ADDITION_TAG])
  })

  it('names which feature calls each operation, or lists it as called by none', () => {
    const unplaced = operationsOf(doc)
      .filter(({ method, path }) => !featureOf(method, path) && !isUnusedByPortal(method, path))
      .map(({ method, path }) => `${method} ${path}`)
    expect(unplaced).toEqual([])
  })

  it('carries the access rules and keeps the route schemas checking as before', async () => {
    const op = (method: string, path: string) => doc.paths[path]![method]!
    expect(op('get', '/api/users/user/bills/').security).toEqual([{ bearerKey: [] }])
    expect(op('post', '/api/users/auth/login/').security).toBeUndefined()
    // The service's own keywords are renamed in the document's copy only.
    expect(JSON.stringify(doc)).not.toMatch(/"(maxTrimmed|maxChars|passwordRule|refusal|fieldMessage)"/)
    const tooLong = await app.inject({
      method: 'POST',
      url: '/api/users/auth/login/',
      payload: { credential: 'a'.repeat(300), password: 'x' },
    })
    expect(tooLong.statusCode).toBe(400)
  })

  it('is current in docs/openapi.json and in the README', async () => {
    const written = await readFile(resolve(root, 'docs/openapi.json'), 'utf8')
    const fresh = await contractDocument()
    expect(written, 'stale: run `npm run contract` and commit docs/openapi.json and README.md').toBe(fresh)
    const readme = await readFile(resolve(root, 'README.md'), 'utf8')
    expect(readme, 'stale: run `npm run contract`').toContain(featureList(JSON.parse(fresh)))
  })
})

describe('npm run check:service', () => {
  const check = async (base: string, env: Record<string, string>) => {
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/check-service.ts', base], {
        cwd: root,
        env: { ...process.env, ...env },
      })
      return { code: 0, stdout }
    } catch (err) {
      const { code, stdout } = err as { code: number; stdout: string }
      return { code, stdout }
    }
  }
  const rowOf = (stdout: string, operation: string) =>
    stdout.split('\n').find((line) => line.includes(` ${operation} `) || line.endsWith(` ${operation}`))

  it('finds every operation of the demo service present', async () => {
    const { app } = await makeApp()
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { code, stdout } = await check(base, {
        CHECK_EMAIL: DEMO.email,
        CHECK_PASSWORD: DEMO.password,
        CHECK_STAFF_EMAIL: STAFF.email,
        CHECK_STAFF_PASSWORD: STAFF.password,
        CHECK_PATIENT_ID: 'KPH-1001',
      })
      expect(stdout).toMatch(/ 0 absent .* 0 different in shape, 0 failed/)
      expect(code).toBe(0)
      expect(rowOf(stdout, 'GET /api/users/user/{id}/bills/')).toMatch(/present/)
      expect(rowOf(stdout, 'GET /api/private/staff/patients/{id}/access_log/')).toMatch(/present/)
      expect(rowOf(stdout, 'POST /api/users/user/link/')).toMatch(/not checked +writes: not sent/)
    } finally {
      await app.close()
    }
  }, 60_000)

  it('tells a missing operation and an answer of another shape, and sends nothing but GETs and the sign-in', async () => {
    const heard: string[] = []
    const standIn = Fastify()
    standIn.addHook('onRequest', async (req) => void heard.push(`${req.method} ${req.url}`))
    standIn.post('/api/users/auth/login/', async () => ({
      key: 'k',
      user: { id: 1, email: 'a@b.example', first_name: 'A', last_name: 'B' },
    }))
    // The linked profiles with `count` as text: another shape than the contract's.
    standIn.get('/api/users/user/profiles/', async () => ({
      count: 'one',
      next: null,
      previous: null,
      results: [],
    }))
    standIn.get('/api/users/user/appointments/', async (_req, reply) => reply.code(405).send())
    const base = await standIn.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { code, stdout } = await check(base, {
        CHECK_EMAIL: 'a@b.example',
        CHECK_PASSWORD: 'pw',
        CHECK_PATIENT_ID: 'P-1',
      })
      expect(code).toBe(1)
      expect(rowOf(stdout, 'POST /api/users/auth/login/')).toMatch(/present/)
      expect(rowOf(stdout, 'GET /api/users/user/profiles/')).toMatch(/different +\/count must be integer/)
      expect(rowOf(stdout, 'GET /api/users/user/bills/')).toMatch(/absent +answered 404/)
      expect(heard).toContain('GET /api/users/user/bills/?patient_id=P-1')
      expect(rowOf(stdout, 'GET /api/users/user/appointments/')).toMatch(/absent +answered 405/)
      expect(rowOf(stdout, 'GET /api/private/staff/profile/')).toMatch(/not checked +needs the staff sign-in/)
      expect(rowOf(stdout, 'POST /api/private/staff/staff_login/')).toMatch(
        /not checked +set CHECK_STAFF_EMAIL/,
      )
      const writes = heard.filter((request) => !request.startsWith('GET '))
      expect(writes).toEqual(['POST /api/users/auth/login/'])
    } finally {
      await standIn.close()
    }
  }, 60_000)
})
