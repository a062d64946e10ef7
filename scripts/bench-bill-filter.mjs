// Types a search into the billing screen over a page of 200 bills, one key at a time, and prints how
// long each keystroke takes until the narrowed list is patched and laid out. Uses the built client (npm run build)
// and a fresh demo service on BENCH_PORT; the bill list answer is replaced by 200 generated bills.
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.mjs'

const port = Number(process.env.BENCH_PORT ?? 4390)
const base = `http://127.0.0.1:${port}`
const TARGET_MS = 50

const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
  stdio: 'ignore',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: ':memory:',
    CLIENT_DIR: 'dist',
  },
})
const stopService = () => service.kill('SIGTERM')
process.on('exit', stopService)

async function waitForService() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/config.js`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the demo service did not start')
}

const kinds = ['Consultation', 'Laboratory', 'Pharmacy', 'Radiology', 'Procedure']
const bills = Array.from({ length: 200 }, (_, i) => ({
  bill_id: 7000 + i,
  description: `${kinds[i % kinds.length]} visit ${i}`,
  amount: i % 3 === 0 ? `${(i + 1) * 150}.00` : '0.00',
  transaction_date: new Date(Date.now() - i * 36e5 * 20).toISOString(),
}))

try {
  await waitForService()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.route('**/api/users/user/bills/**', (route) =>
    route.fulfill({ json: { count: bills.length, next: null, previous: null, results: bills } }),
  )
  await page.goto(`${base}/login`)
  await page.getByLabel('Email Address').fill(process.env.DEMO_EMAIL ?? 'demo@korva.example')
  await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD ?? 'Demo@2026')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForURL(/dashboard/)
  await page.goto(`${base}/billing`)
  await page.getByText('Statements (200)').waitFor()

  const search = page.getByPlaceholder('Search bills...')
  await search.focus()
  const times = []
  for (const key of 'laboratory visit 1'.split('')) {
    const ms = await page.evaluate(
      (k) =>
        new Promise((resolve) => {
          const input = document.activeElement
          const start = performance.now()
          input.value += k
          input.dispatchEvent(new Event('input', { bubbles: true }))
          // A task after the input runs once Vue has patched the list; reading a size forces its layout.
          setTimeout(() => {
            void document.body.offsetHeight
            resolve(performance.now() - start)
          })
        }),
      key,
    )
    times.push(ms)
  }
  await browser.close()
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const worst = times[times.length - 1]
  console.log(`\nSearch over 200 bills, ${times.length} keystrokes`)
  console.log(`  median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target <= ${TARGET_MS} ms)`)
  if (worst > TARGET_MS) process.exitCode = 1
} finally {
  stopService()
}
