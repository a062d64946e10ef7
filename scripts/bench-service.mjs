// Load on the demo service: sign-in and an authenticated list, 50 connections each, for a fixed time.
// Prints requests per second and p50/p99 latency. The service runs in its own process, so the load
// generator does not share its event loop. Each connection signs in as an account of its own, as many
// users would (one account's attempts in flight count against its limit on guessing). Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (50),
// BENCH_PORT (4419).
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const port = Number(process.env.BENCH_PORT ?? 4419)
const password = 'Bench#2026'

const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: ':memory:',
    CLIENT_DIR: '',
    DEMO_MODE: '0',
    // Only to read the sign-up codes of the bench accounts.
    KORVA_TEST_HOOKS: '1',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => service.kill('SIGTERM')
process.on('exit', stop)

const agent = new Agent({ keepAlive: true, maxSockets: connections })

/** One request; resolves with the status and the body text. */
function send(method, path, { body, key } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(key ? { authorization: `Bearer ${key}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode, text }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function waitForService() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await send('GET', '/config.js')).status === 200) return
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
  throw new Error('the demo service did not start')
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** Keeps `connections` requests in flight for the set time and reports what came back. */
async function run(name, once) {
  const latencies = []
  let failures = 0
  const end = performance.now() + seconds * 1000
  const worker = async (_, n) => {
    while (performance.now() < end) {
      const start = performance.now()
      const { status } = await once(n)
      latencies.push(performance.now() - start)
      if (status !== 200) failures++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: connections }, worker))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const ms = (n) => `${n.toFixed(0)} ms`
  console.log(
    `${name.padEnd(18)} ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s   ` +
      `p50 ${ms(percentile(latencies, 50)).padStart(7)}   p99 ${ms(percentile(latencies, 99)).padStart(7)}` +
      `   ${latencies.length} requests${failures ? `, ${failures} not 200` : ''}`,
  )
  return failures
}

/** Signs up and verifies account `n` of the bench. */
async function makeAccount(n) {
  const email = `bench${n}@korva.example`
  const phone = `0813${String(n).padStart(7, '0')}`
  const body = { email, first_name: 'Bench', last_name: `User${n}`, phone_number: phone, password }
  const created = await send('POST', '/api/users/auth/sign_up/', { body })
  if (created.status !== 201) throw new Error(`sign-up failed: ${created.status} ${created.text}`)
  const { otp } = JSON.parse(
    (await send('GET', `/__test__/otp/?credential=${encodeURIComponent(email)}`)).text,
  )
  const verified = await send('POST', '/api/users/auth/verify_account/', { body: { credential: email, otp } })
  if (verified.status !== 200) throw new Error(`verification failed: ${verified.status} ${verified.text}`)
  return { email, key: JSON.parse(verified.text).key }
}

try {
  await waitForService()
  const accounts = await Promise.all(Array.from({ length: connections }, (_, n) => makeAccount(n)))
  console.log(`\nDemo service under load: ${connections} connections, ${seconds} s each\n`)
  let failures = await run('sign-in', (n) =>
    send('POST', '/api/users/auth/login/', { body: { credential: accounts[n].email, password } }),
  )
  // The demo account's list: two linked patients with their appointments.
  const demo = await send('POST', '/api/users/auth/login/', {
    body: { credential: 'demo@korva.example', password: process.env.DEMO_PASSWORD ?? 'Demo@2026' },
  })
  const key = JSON.parse(demo.text).key
  failures += await run('appointments list', () => send('GET', '/api/users/user/appointments/', { key }))
  if (failures) process.exitCode = 1
} finally {
  agent.destroy()
  stop()
}
