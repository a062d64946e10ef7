// Lighthouse (default mobile settings) on the start page as `npm start` serves it: the built client
// from dist/ behind the demo service, with an in-memory database. Prints each run's category scores
// and LCP/TBT/CLS, then the medians. Builds first only when dist/ is missing; after changing the
// client, run `npm run build` yourself. Settings: BENCH_RUNS (default 3), BENCH_PORT (default: a
// free port), CHROMIUM_PATH (default: the first chromium on PATH).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/chromium.mjs'

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

if (!existsSync('dist/index.html')) {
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
const results = []
let chrome
try {
  await waitForService()
  for (let run = 1; run <= runs; run++) {
    // A fresh browser each run, so no cache or warmed-up state carries over.
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
    const { lhr } = await lighthouse(`${origin}/`, { port: chrome.port, logLevel: 'error' })
    await chrome.kill()
    chrome = undefined
    const row = {
      ...Object.fromEntries(categories.map((id) => [id, Math.round(lhr.categories[id].score * 100)])),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
    }
    results.push(row)
    console.log(
      `run ${run}: ${categories.map((id) => `${id} ${row[id]}`).join(', ')}; ` +
        `LCP ${Math.round(row.lcp)} ms, TBT ${Math.round(row.tbt)} ms, CLS ${row.cls.toFixed(3)}`,
    )
    if (run === runs) {
      const opportunities = Object.values(lhr.audits)
        .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
        .map((a) => `  ${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`)
      const failing = lhr.categories.performance.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => `  ${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`)
      const lines = [...new Set([...opportunities, ...failing])]
      if (lines.length) console.log(`last run's performance findings:\n${lines.join('\n')}`)
    }
  }
} finally {
  if (chrome) await chrome.kill()
  stopService()
}

const m = (key) => median(results.map((r) => r[key]))
console.log(
  `median of ${runs}: ${categories.map((id) => `${id} ${m(id)}`).join(', ')}; ` +
    `LCP ${Math.round(m('lcp'))} ms, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`,
)
