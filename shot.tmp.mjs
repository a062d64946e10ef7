// usage: node shot.mjs <path> <name> [email] [password] [width]
import { chromium } from '@playwright/test'
const [, , path, name, email = 'staff@korva.example', password = 'Staff@2026', ...widths] = process.argv
const base = 'http://127.0.0.1:54319'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
for (const width of widths.length ? widths.map(Number) : [390, 1280]) {
  const page = await browser.newPage({ viewport: { width, height: width < 500 ? 844 : 900 } })
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()))
  await page.goto(`${base}/admin/login?next=${encodeURIComponent(path)}`)
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForURL((u) => !u.pathname.startsWith('/admin/login'))
  await page.waitForTimeout(1200)
  await page.screenshot({ path: `/tmp/sa/${name}-${width}.png`, fullPage: true })
  await page.close()
}
await browser.close()
