// Load on the demo service: sign-in, a patient's list, the staff list and a guest lookup, 50
// connections each, for a fixed time; then the receipts CSV export of many rows, with a small request
// every 20 ms meanwhile. Prints requests per second and p50/p99 latency, and the p99 of the small
// request during the export. The service runs in its own process, so the load generator does not share
// its event loop. Each connection signs up from an address of its own and signs in as an account of its
// own, as many users would (one account's or address's attempts count against the limits on guessing
// and sign-up). Then the staff inbox over a seeded count of threads: the administrator's first page, a
// pool member's and a search. It all runs on SQLite and then on PostgreSQL (a throwaway server started
// as the service tests start theirs, or the one BENCH_DATABASE_URL names: its `postgres` database, as a
// user who may create databases), each printed under its name, with the machine's load beside it.
// Settings: BENCH_DATABASE (`sqlite`, `postgres` or `both`, the default), BENCH_ONLY (`inbox`: only the
// staff inbox), BENCH_SECONDS (default 10), BENCH_CONNECTIONS (50), BENCH_EXPORT_ROWS (200000),
// BENCH_THREADS (100000), BENCH_PORT (4419).
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import pg from 'pg'
import { databaseUrl, startPostgres, withAdmin } from '../service/testing/postgres.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const exportRows = Number(process.env.BENCH_EXPORT_ROWS ?? 200_000)
const threadCount = Number(process.env.BENCH_THREADS ?? 100_000)
const port = Number(process.env.BENCH_PORT ?? 4419)
const only = process.env.BENCH_ONLY ?? ''
const databases = { sqlite: ['sqlite'], postgres: ['postgres'], both: ['sqlite', 'postgres'] }[
  process.env.BENCH_DATABASE ?? 'both'
]
if (!databases) throw new Error('BENCH_DATABASE is one of sqlite, postgres, both')
if (only && only !== 'inbox') throw new Error('BENCH_ONLY is empty or inbox')
const password = 'Bench#2026'
const staffPassword = process.env.STAFF_PASSWORD ?? 'Staff@2026'

/** The database under test: where the service keeps its data and how rows are added beside it. */
let store

/** SQLite: a file rather than memory, so that this process can add rows beside the service. */
function sqliteStore() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-'))
  const file = join(dataDir, 'bench.sqlite')
  const run = (work) => {
    const db = new Database(file)
    db.pragma('busy_timeout = 10000')
    try {
      // No ANALYZE: the service never runs one, and statistics written from here would reach its open
      // connection only in part (it keeps those it read first), planning for tables as they were.
      db.transaction(() => work(db))()
    } finally {
      db.close()
    }
  }
  return {
    name: 'SQLite',
    env: { DATABASE_FILE: file, DATABASE_URL: '' },
    addPayments(count) {
      run((db) => {
        const insert = db.prepare(
          `INSERT INTO payments (payment_no, gateway_ref, patient_id, amount_kobo, email, payment_method_id, portal,
             status, created_at, completed_at) VALUES (?, ?, 'KPH-1001', ?, 'bench@korva.example', 1, 'sandbox',
             'successful', ?, ?)`,
        )
        for (let i = 0; i < count; i++) {
          const at = new Date(start + i * 60_000).toISOString()
          insert.run(`BENCH-${i}`, `SBX-BENCH-${i}`, 100_000 + i, at, at)
        }
      })
    },
    addThreads(count) {
      run((db) => {
        const pools = db
          .prepare('SELECT id FROM message_pools ORDER BY id')
          .all()
          .map((r) => r.id)
        const insert = db.prepare(
          `INSERT INTO message_threads (patient_id, account_id, pool_id, subject, status, created_at,
             last_message_at, last_text, last_kind, unread_staff) VALUES (?, 1, ?, ?, 'open', ?, ?, ?, 'account', 1)`,
        )
        for (let i = 0; i < count; i++) {
          const at = new Date(start + i * 60_000).toISOString()
          insert.run(
            i % 2 ? 'KPH-1001' : 'KPH-1002',
            pools[i % pools.length],
            `Question ${i}`,
            at,
            at,
            `Text ${i}`,
          )
        }
        // The search index as the service's upkeep leaves it after a few runs: its segments merged.
        db.exec(`INSERT INTO message_thread_search (message_thread_search) VALUES ('optimize')`)
      })
    },
    async close() {
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** PostgreSQL: a database of its own on the named server, or on a throwaway one. */
async function postgresStore() {
  const server = process.env.BENCH_DATABASE_URL ? undefined : await startPostgres()
  const serverUrl = process.env.BENCH_DATABASE_URL ?? server.url
  const name = `korva_bench_${process.pid}`
  await withAdmin(serverUrl, (admin) => admin.query(`CREATE DATABASE ${name}`))
  const url = databaseUrl(serverUrl, name)
  const run = async (work, table) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await work(client)
      // As autovacuum leaves a table some time after a bulk insert: its visibility map and statistics.
      await client.query(`VACUUM ANALYZE ${table}`)
    } finally {
      await client.end()
    }
  }
  const isoOf = (i) =>
    `to_char(timestamp '2025-01-01' + ${i} * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url },
    addPayments: (count) =>
      run(
        (db) =>
          db.query(
            `INSERT INTO payments (payment_no, gateway_ref, patient_id, amount_kobo, email, payment_method_id,
               portal, status, created_at, completed_at)
             SELECT 'BENCH-' || i, 'SBX-BENCH-' || i, 'KPH-1001', 100000 + i, 'bench@korva.example', 1, 'sandbox',
               'successful', ${isoOf('i')}, ${isoOf('i')}
             FROM generate_series(0, $1::int - 1) AS i`,
            [count],
          ),
        'payments',
      ),
    addThreads: (count) =>
      run(async (db) => {
        const pools = (await db.query('SELECT id FROM message_pools ORDER BY id')).rows.map((r) => r.id)
        await db.query(
          `INSERT INTO message_threads (patient_id, account_id, pool_id, subject, status, created_at,
             last_message_at, last_text, last_kind, unread_staff)
           SELECT CASE WHEN i % 2 = 1 THEN 'KPH-1001' ELSE 'KPH-1002' END, 1, ($2::int[])[i % $3 + 1],
             'Question ' || i, 'open', ${isoOf('i')}, ${isoOf('i')}, 'Text ' || i, 'account', 1
           FROM generate_series(0, $1::int - 1) AS i`,
          [count, pools, pools.length],
        )
      }, 'message_threads'),
    async close() {
      if (server) return server.stop()
      await withAdmin(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}

const start = Date.parse('2025-01-01T00:00:00Z')
let service

async function startService() {
  service = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...store.env,
      CLIENT_DIR: '',
      DEMO_MODE: '0',
      // Only to read the sign-up codes of the bench accounts.
      KORVA_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitForService()
}

async function stopService() {
  if (!service || service.exitCode !== null) return
  const exited = once(service, 'exit')
  service.kill('SIGTERM')
  await exited
}
process.on('exit', () => service?.kill('SIGTERM'))

let agent

/**
 * One request; resolves with the status, the body text and its length. `from` sends it from another
 * loopback address (on its own connection), as another user's device would.
 */
function send(method, path, { body, key, from } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        ...(from ? { localAddress: from, agent: false } : { agent }),
        headers: {
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(key ? { authorization: `Bearer ${key}` } : {}),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({ status: res.statusCode, text, bytes: text.length })
        })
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
const ms = (n) => `${n.toFixed(0)} ms`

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
  const from = `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`
  const created = await send('POST', '/api/users/auth/sign_up/', { body, from })
  if (created.status !== 201) throw new Error(`sign-up failed: ${created.status} ${created.text}`)
  const { otp } = JSON.parse(
    (await send('GET', `/__test__/otp/?credential=${encodeURIComponent(email)}`)).text,
  )
  const verified = await send('POST', '/api/users/auth/verify_account/', {
    body: { credential: email, otp },
    from,
  })
  if (verified.status !== 200) throw new Error(`verification failed: ${verified.status} ${verified.text}`)
  return { email, key: JSON.parse(verified.text).key }
}

/** One export of every receipt, while a small request goes out every 20 ms; prints both. */
async function exportWhileServing(staffKey) {
  const small = []
  let exporting = true
  const probe = (async () => {
    while (exporting) {
      const start = performance.now()
      await send('GET', '/api/private/staff/profile/', { key: staffKey })
      small.push(performance.now() - start)
      await sleep(20)
    }
  })()
  const start = performance.now()
  const csv = await send('GET', '/api/private/staff/payments/export/', { key: staffKey })
  const elapsed = performance.now() - start
  exporting = false
  await probe
  small.sort((a, b) => a - b)
  const lines = csv.text.split('\r\n').length - 2
  console.log(
    `${'CSV export'.padEnd(18)} ${lines} rows, ${(csv.bytes / 1e6).toFixed(1)} MB in ${ms(elapsed)}` +
      `${csv.status === 200 ? '' : `, status ${csv.status}`}`,
  )
  console.log(
    `${'  meanwhile'.padEnd(18)} ${small.length} staff profile requests, p50 ${ms(percentile(small, 50))}, ` +
      `p99 ${ms(percentile(small, 99))}, slowest ${ms(small.at(-1) ?? 0)}`,
  )
  return csv.status === 200 ? 0 : 1
}

const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`

const staffLogin = async (email) =>
  JSON.parse(
    (await send('POST', '/api/private/staff/staff_login/', { body: { email, password: staffPassword } }))
      .text,
  ).key

/** The general requests and the export; the number of failed requests. */
async function general(staffKey) {
  const accounts = await Promise.all(Array.from({ length: connections }, (_, n) => makeAccount(n)))
  console.log(`Demo service under load: ${connections} connections, ${seconds} s each (${load()})\n`)
  let failures = await run('sign-in', (n) =>
    send('POST', '/api/users/auth/login/', { body: { credential: accounts[n].email, password } }),
  )
  // The demo account's list: two linked patients with their appointments.
  const demo = await send('POST', '/api/users/auth/login/', {
    body: { credential: 'demo@korva.example', password: process.env.DEMO_PASSWORD ?? 'Demo@2026' },
  })
  const key = JSON.parse(demo.text).key
  failures += await run('appointments list', () => send('GET', '/api/users/user/appointments/', { key }))
  failures += await run('staff list', () => send('GET', '/api/private/staff/', { key: staffKey }))
  // A right answer is no guess, so it never runs into the limit on failed lookups.
  failures += await run('guest lookup', () =>
    send('GET', '/api/payments/utils/outstanding_amount/?emr_id=204517&dob=1988-04-12'),
  )
  await store.addPayments(exportRows)
  console.log('')
  failures += await exportWhileServing(staffKey)
  console.log('')
  return failures
}

/** The staff inbox over the seeded threads; the number of failed requests. */
async function inbox(staffKey) {
  await store.addThreads(threadCount)
  const memberKey = await staffLogin('adaeze.umeh@korva.example')
  console.log(`Staff inbox over ${threadCount} more threads (${load()})\n`)
  const path = '/api/private/staff/messages/'
  let failures = await run('inbox, admin', () => send('GET', path, { key: staffKey }))
  failures += await run('inbox, member', () => send('GET', path, { key: memberKey }))
  failures += await run('inbox, search', () =>
    send('GET', `${path}?search=${encodeURIComponent('Question 4242')}`, { key: staffKey }),
  )
  return failures
}

let failures = 0
for (const database of databases) {
  store = database === 'sqlite' ? sqliteStore() : await postgresStore()
  agent = new Agent({ keepAlive: true, maxSockets: connections })
  try {
    console.log(`\n== ${store.name} ==\n`)
    await startService()
    const staffKey = await staffLogin('staff@korva.example')
    if (only !== 'inbox') failures += await general(staffKey)
    failures += await inbox(staffKey)
  } finally {
    agent.destroy()
    await stopService()
    await store.close()
  }
}
if (failures) process.exitCode = 1
