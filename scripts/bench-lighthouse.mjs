// Lighthouse (default mobile settings) on every public page as `npm start` serves it: the built
// client from dist/ behind the demo service, with an in-memory database. Prints each run, then a
// table of medians per page (category scores, LCP/TBT/CLS) against the targets, and the start page's
// second visit with a warm cache, painted by the service worker. Builds first only when dist/ is
// missing; after changing the client, run `npm run build` yourself. Settings: BENCH_RUNS (default 3),
// BENCH_PAGES (comma-separated paths; default every prerendered page), BENCH_PORT (default: a free
// port), CHROMIUM_PATH (default: the first chromium on PATH).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/chromium.mjs'

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

if (!existsSync('dist/documents.json')) {
  console.log('dist/ is missing: building first')
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

/** A port nothing listens on right now. */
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

const port = Number(process.env.BENCH_PORT) || (await freePort())
const origin = `http://127.0.0.1:${port}`

// tsx directly, not npx, so the stop signal reaches the service itself.
const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: ':memory:',
    CLIENT_DIR: 'dist',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stopService = () => {
  if (service.exitCode === null) process.kill(service.pid, 'SIGTERM')
}
process.on('exit', stopService)

async function waitForService() {
  for (let i = 0; i < 300; i++) {
    if (service.exitCode !== null) throw new Error(`demo service exited with ${service.exitCode}`)
    try {
      if ((await fetch(`${origin}/config.js`)).ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error('demo service did not start within 30 s')
}

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
// Chromium refuses to start its sandbox as root (as in containers); only then go without it.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo']
const TARGETS = { performance: 100, lcp: 1300, tbt: 50, cls: 0, warmLcp: 800 }

// Every prerendered page, from the build's own list; a page that reads the query is opened the way
// visitors arrive at it.
const ARRIVALS = {
  '/verify': '/verify?credential=08120000009',
  // Back from the gateway with a payment the service knows (one the demo data holds as completed).
  '/success': '/success?trs_id=SBX-7F3K2M9Q00&reference=PAY-7F3K2M9Q',
  '/reset-password': '/reset-password?uid=MQ&token=set-1',
}
const prerendered = Object.keys(JSON.parse(readFileSync('dist/documents.json', 'utf8')).documents)
const pages = process.env.BENCH_PAGES
  ? process.env.BENCH_PAGES.split(',').map((p) => p.trim())
  : prerendered.filter((p) => p !== '/login').map((p) => ARRIVALS[p] ?? p)

const rowOf = (lhr) => ({
  ...Object.fromEntries(categories.map((id) => [id, Math.round(lhr.categories[id].score * 100)])),
  lcp: lhr.audits['largest-contentful-paint'].numericValue,
  tbt: lhr.audits['total-blocking-time'].numericValue,
  cls: lhr.audits['cumulative-layout-shift'].numericValue,
})
const describe = (row) =>
  `${categories.map((id) => `${id} ${row[id]}`).join(', ')}; ` +
  `LCP ${Math.round(row.lcp)} ms, TBT ${Math.round(row.tbt)} ms, CLS ${row.cls.toFixed(3)}`

/** The performance audits of a run that fall short, for the last run of each page. */
function findings(lhr) {
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .map((a) => `    ${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`)
  const failing = lhr.categories.performance.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `    ${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`)
  return [...new Set([...opportunities, ...failing])]
}

const medians = new Map()
let warm
let chrome
try {
  await waitForService()
  for (const page of pages) {
    const results = []
    for (let run = 1; run <= runs; run++) {
      // A fresh browser each run, so no cache or warmed-up state carries over.
      chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
      const { lhr } = await lighthouse(`${origin}${page}`, { port: chrome.port, logLevel: 'error' })
      await chrome.kill()
      chrome = undefined
      // A page answered with an error status (the not-found page) has no metrics to report.
      if (lhr.runtimeError)
        throw new Error(`${page} could not be measured: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      results.push(rowOf(lhr))
      console.log(`${page} run ${run}: ${describe(results.at(-1))}`)
      const short = run === runs ? findings(lhr) : []
      if (short.length) console.log(`  performance findings:\n${short.join('\n')}`)
    }
    medians.set(
      page,
      Object.fromEntries(Object.keys(results[0]).map((k) => [k, median(results.map((r) => r[k]))])),
    )
  }

  // The second visit: one browser keeps what the first visit stored (cache, service worker).
  const warmRuns = []
  for (let run = 1; run <= runs; run++) {
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
    const flags = { port: chrome.port, logLevel: 'error', disableStorageReset: true }
    await lighthouse(`${origin}/`, flags)
    const { lhr } = await lighthouse(`${origin}/`, flags)
    await chrome.kill()
    chrome = undefined
    const served = lhr.audits['network-requests']?.details?.items?.find((r) => r.url === `${origin}/`)
    warmRuns.push(rowOf(lhr).lcp)
    console.log(
      `/ second visit run ${run}: LCP ${Math.round(warmRuns.at(-1))} ms` +
        (served ? `, page from ${served.transferSize ? 'the network' : 'the cache'}` : ''),
    )
  }
  warm = median(warmRuns)
} finally {
  if (chrome) await chrome.kill()
  stopService()
}

const met = (row) =>
  row.performance >= TARGETS.performance &&
  row.lcp <= TARGETS.lcp &&
  row.tbt <= TARGETS.tbt &&
  row.cls <= TARGETS.cls
const cell = (text, width) => String(text).padStart(width)
console.log(`\nmedians of ${runs} runs (targets: performance 100, LCP <= 1300 ms, TBT <= 50 ms, CLS 0)`)
console.log(
  `${'page'.padEnd(48)}${cell('perf', 5)}${cell('a11y', 5)}${cell('bp', 5)}${cell('seo', 5)}` +
    `${cell('LCP ms', 8)}${cell('TBT ms', 8)}${cell('CLS', 7)}  target`,
)
for (const [page, row] of medians) {
  console.log(
    `${page.padEnd(48)}${cell(row.performance, 5)}${cell(row.accessibility, 5)}${cell(row['best-practices'], 5)}` +
      `${cell(row.seo, 5)}${cell(Math.round(row.lcp), 8)}${cell(Math.round(row.tbt), 8)}` +
      `${cell(row.cls.toFixed(3), 7)}  ${met(row) ? 'met' : 'MISSED'}`,
  )
}
console.log(
  `/ second visit, warm cache: LCP ${Math.round(warm)} ms (target <= ${TARGETS.warmLcp} ms): ` +
    `${warm <= TARGETS.warmLcp ? 'met' : 'MISSED'}`,
)
