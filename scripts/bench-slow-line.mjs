// The portal on a slow mobile line: builds, serves the build with the demo service, and puts a
// throttled link of its own in front of it (a TCP proxy at 400 kbit/s each way and 300 ms round trip,
// shared by every connection of the browser, the service worker's downloads included, which DevTools'
// throttling misses). Chromium runs its pages at CPU 4× (6× for the public pages' paint). Prints the
// median of BENCH_RUNS runs (default 5) of each measure against its target and fails when one is
// missed. Settings: BENCH_RUNS, BENCH_PORT (first of two ports; default: free ones), CHROMIUM_PATH,
// `--no-build` to measure the dist/ in place.
import { spawn, spawnSync } from 'node:child_process'
import { createConnection, createServer } from 'node:net'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const KBIT_PER_S = 400
const RTT_MS = 300
const SEGMENT = 1460
const DEMO = { email: 'demo@korva.example', password: process.env.DEMO_PASSWORD ?? 'Demo@2026' }

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const servicePort = Number(process.env.BENCH_PORT) || (await freePort())
const linkPort = process.env.BENCH_PORT ? servicePort + 1 : await freePort()
const serviceOrigin = `http://127.0.0.1:${servicePort}`
const origin = `http://127.0.0.1:${linkPort}`

// tsx directly, not npx, so the stop signal reaches the service itself.
const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
  env: {
    ...process.env,
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    DATABASE_FILE: ':memory:',
    CLIENT_DIR: 'dist',
    // The page and the service are reached through the link, so that is the address they know.
    PUBLIC_URL: origin,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stopService = () => {
  if (service.exitCode === null) process.kill(service.pid, 'SIGTERM')
}
process.on('exit', stopService)

/**
 * One direction of the link: bytes leave one after another at the line's rate, and arrive half a
 * round trip later. Ordered, since every segment's arrival is later than the one before it.
 */
function direction() {
  const bytesPerMs = (KBIT_PER_S * 1000) / 8 / 1000
  let freeAt = 0
  return {
    bytes: 0,
    send(data, deliver) {
      this.bytes += data.length
      for (let at = 0; at < data.length; at += SEGMENT) {
        const segment = data.subarray(at, at + SEGMENT)
        const now = performance.now()
        freeAt = Math.max(now, freeAt) + segment.length / bytesPerMs
        const arrival = freeAt + RTT_MS / 2
        setTimeout(() => deliver(segment), arrival - now)
      }
      return freeAt + RTT_MS / 2
    },
  }
}
const down = direction()
const up = direction()

const link = createServer((client) => {
  client.pause()
  // A new connection costs a round trip before its first request goes out.
  const server = createConnection(servicePort, '127.0.0.1')
  void sleep(RTT_MS).then(() => client.resume())
  const endLater = (socket, at) => setTimeout(() => socket.end(), Math.max(0, at - performance.now()))
  let lastUp = 0
  let lastDown = 0
  client.on('data', (data) => {
    lastUp = up.send(data, (segment) => server.writable && server.write(segment))
  })
  server.on('data', (data) => {
    lastDown = down.send(data, (segment) => client.writable && client.write(segment))
  })
  client.on('end', () => endLater(server, lastUp))
  server.on('end', () => endLater(client, lastDown))
  client.on('error', () => server.destroy())
  server.on('error', () => client.destroy())
})
await new Promise((resolve) => link.listen(linkPort, '127.0.0.1', resolve))
const sent = () => down.bytes + up.bytes

async function waitForService() {
  for (let i = 0; i < 300; i++) {
    if (service.exitCode !== null) throw new Error(`demo service exited with ${service.exitCode}`)
    try {
      if ((await fetch(`${serviceOrigin}/config.js`)).ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error('demo service did not start within 30 s')
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A browser context of a device that never opened the portal, its worker allowed. */
async function freshPage(browser, cpu = 4) {
  const context = await browser.newContext({ baseURL: origin, serviceWorkers: 'allow' })
  const page = await context.newPage()
  const devtools = await context.newCDPSession(page)
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page }
}

/** Signs the context in as the demo account through the service, as "Remember me" leaves it. */
async function signedIn(context) {
  const answer = await context.request.post('/api/users/auth/login/', {
    data: { credential: DEMO.email, password: DEMO.password },
  })
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()}`)
  const { key, user } = await answer.json()
  const expires = Math.floor(Date.now() / 1000) + 7 * 24 * 3600
  const cookie = { domain: '127.0.0.1', path: '/', secure: true, sameSite: 'Lax', expires }
  const values = {
    auth_key: key,
    user_id: user.id,
    user_email: user.email,
    user_first_name: user.first_name,
    user_last_name: user.last_name,
  }
  await context.addCookies(
    Object.entries(values)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([name, value]) => ({ ...cookie, name, value: encodeURIComponent(String(value)) })),
  )
}

/**
 * Waits until the screen shows its data: its heading is there and none of its requests to the
 * service has been open for half a second. Returns the moment the last of them ended.
 */
async function dataShown(page, started, extra) {
  let open = 0
  let lastDone = performance.now()
  const isApi = (request) => new URL(request.url()).pathname.startsWith('/api/')
  const onRequest = (request) => isApi(request) && open++
  const onDone = (request) => {
    if (!isApi(request)) return
    open--
    lastDone = performance.now()
  }
  page.on('request', onRequest)
  page.on('requestfinished', onDone)
  page.on('requestfailed', onDone)
  try {
    await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 60_000 })
    if (extra) await extra(page)
    let shownAt = performance.now()
    while (open > 0 || performance.now() - lastDone < 500) {
      await sleep(50)
      if (performance.now() - started > 60_000) throw new Error(`${page.url()}: data never settled`)
    }
    shownAt = Math.max(lastDone, shownAt)
    return shownAt - started
  } finally {
    page.off('request', onRequest)
    page.off('requestfinished', onDone)
    page.off('requestfailed', onDone)
  }
}

/** Waits (up to `ms`) for the service worker to control the page, that is, to have stored the app. */
async function workerInstalled(page, ms = 30_000) {
  return page
    .evaluate(
      (ms) =>
        Promise.race([
          new Promise((resolve) => setTimeout(() => resolve(false), ms)),
          (async () => {
            if (!('serviceWorker' in navigator)) return false
            await navigator.serviceWorker.ready
            if (!navigator.serviceWorker.controller)
              await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r))
            return true
          })(),
        ]),
      ms,
    )
    .catch(() => false)
}

/** The last largest-contentful-paint of the page, once it has loaded and settled. */
async function largestPaint(page) {
  await page.waitForLoadState('load')
  await sleep(1500)
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          resolve(entries.at(-1)?.startTime ?? NaN)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(NaN), 2000)
      }),
  )
}

const SIGNED_IN = {
  dashboard: { path: '/dashboard' },
  appointments: { path: '/appointments' },
  'result + chart': {
    path: undefined,
    // The chart is drawn once the result's history is in.
    extra: (page) =>
      page
        .getByRole('img', { name: /values from/ })
        .first()
        .waitFor({ timeout: 60_000 }),
  },
  billing: { path: '/billing' },
  messages: { path: '/messages' },
}

/** The address of the demo account's result with a history (the one the chart is drawn for). */
async function resultWithHistory(browser) {
  const { context, page } = await freshPage(browser, 1)
  try {
    await signedIn(context)
    await page.goto('/results')
    const link = page.getByRole('link', { name: /Fasting Blood Sugar/ }).first()
    await link.waitFor({ timeout: 60_000 })
    return new URL((await link.getAttribute('href')) ?? '/results', origin).pathname
  } finally {
    await context.close()
  }
}

const samples = new Map()
const record = (name, value) => samples.set(name, [...(samples.get(name) ?? []), value])

async function publicPage(browser, path, withWorker) {
  const { context, page } = await freshPage(browser, 6)
  try {
    const before = sent()
    await page.goto(path, { waitUntil: 'commit' })
    record(`${path} LCP`, await largestPaint(page))
    record(`${path} bytes`, sent() - before)
    if (withWorker) {
      await workerInstalled(page)
      // The precache's downloads end a little after the worker takes the page.
      await sleep(1000)
      record(`${path} data with the worker`, sent() - before)
    }
  } finally {
    await context.close()
  }
}

async function signInToDashboard(browser) {
  const { context, page } = await freshPage(browser)
  try {
    await page.goto('/')
    await page.waitForLoadState('load')
    await page.getByLabel('Email Address').fill(DEMO.email)
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password)
    const before = sent()
    const started = performance.now()
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForURL('**/dashboard', { timeout: 60_000 })
    const ms = await dataShown(page, started, (p) =>
      p
        .getByText(/Patient ID:/)
        .first()
        .waitFor(),
    )
    record('sign-in → dashboard s', ms / 1000)
    record('sign-in → dashboard bytes', sent() - before)
  } finally {
    await context.close()
  }
}

async function signedInPage(browser, name, { path, extra }) {
  const { context, page } = await freshPage(browser)
  try {
    await signedIn(context)
    let scripts = 0
    const countScript = (request) => request.resourceType() === 'script' && scripts++
    page.on('request', countScript)
    let before = sent()
    let started = performance.now()
    await page.goto(path)
    record(`${name} first s`, (await dataShown(page, started, extra)) / 1000)
    record(`${name} first bytes`, sent() - before)
    record(`${name} first scripts`, scripts)
    page.off('request', countScript)
    await workerInstalled(page, 20_000)
    await sleep(1000)
    before = sent()
    started = performance.now()
    await page.goto(path)
    record(`${name} second s`, (await dataShown(page, started, extra)) / 1000)
    record(`${name} second bytes`, sent() - before)
  } finally {
    await context.close()
  }
}

const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`
const ms = (value) => `${Math.round(value)} ms`
const s = (value) => `${value.toFixed(2)} s`
// Each row: what, how it is shown, the target (undefined: shown, not judged).
const ROWS = [
  ['/ LCP', ms, 2000],
  ['/ bytes', kB],
  ['/terms LCP', ms, 2000],
  ['/terms bytes', kB],
  ['/reset-password LCP', ms, 2500],
  ['/reset-password bytes', kB],
  ['/success LCP', ms, 2500],
  ['/success bytes', kB],
  ['sign-in → dashboard s', s, 3.0],
  ['sign-in → dashboard bytes', kB, 250_000],
  ...Object.keys(SIGNED_IN).flatMap((name) => [
    [`${name} first s`, s, 3.0],
    [`${name} first bytes`, kB, 110_000],
    [`${name} first scripts`, String, 12],
    [`${name} second s`, s],
    [`${name} second bytes`, kB],
  ]),
  ['/ data with the worker', kB, 150_000],
  ['/terms data with the worker', kB, 150_000],
]

let browser
try {
  await waitForService()
  browser = await chromium.launch({ executablePath: chromiumPath() })
  SIGNED_IN['result + chart'].path = await resultWithHistory(browser)
  for (let run = 1; run <= RUNS; run++) {
    const started = performance.now()
    await publicPage(browser, '/', true)
    await publicPage(browser, '/terms', true)
    await publicPage(browser, '/reset-password', false)
    await publicPage(browser, '/success', false)
    await signInToDashboard(browser)
    for (const [name, page] of Object.entries(SIGNED_IN)) await signedInPage(browser, name, page)
    console.log(`run ${run}/${RUNS} done in ${s((performance.now() - started) / 1000)}`)
  }
} finally {
  await browser?.close()
  link.close()
  stopService()
}

console.log(`\nThrough ${KBIT_PER_S} kbit/s and ${RTT_MS} ms round trip, median of ${RUNS}:\n`)
console.log(`| what | median | target | |\n|---|---|---|---|`)
let missed = 0
for (const [name, show, target] of ROWS) {
  const values = samples.get(name) ?? []
  const value = median(values.filter((v) => !Number.isNaN(v)))
  const met = target === undefined ? '' : value <= target ? 'met' : 'MISSED'
  if (met === 'MISSED' || (target !== undefined && Number.isNaN(value))) missed++
  const shownTarget = target === undefined ? '' : `≤ ${show(target)}`
  console.log(`| ${name} | ${Number.isNaN(value) ? 'n/a' : show(value)} | ${shownTarget} | ${met} |`)
}
if (missed) {
  console.log(`\n${missed} target(s) missed`)
  process.exitCode = 1
}
