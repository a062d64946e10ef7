import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { apiSignIn, expect, test, workerInControl } from './fixtures'

// The one journey with the app's service worker running; every other test blocks it.
test.use({ serviceWorkers: 'allow' })

const OFFLINE = 'You are offline.'
const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE })

const installed = workerInControl

test('Chromium finds the portal installable', async ({ playwright, baseURL }) => {
  // A browser profile of its own: Chromium installs nothing from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'korva-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL,
    serviceWorkers: 'allow',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await installed(page)
    const devtools = await context.newCDPSession(page)
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({
      name: 'KORVA Premier Hospital',
      short_name: 'KORVA',
      display: 'standalone',
    })
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'maskable' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    )
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('after a first visit, the start page and a signed-in path paint offline, and the banner says so until the connection is back', async ({
  page,
  context,
}) => {
  const fromWorker: string[] = []
  page.on('response', (answer) => {
    if (answer.fromServiceWorker()) fromWorker.push(new URL(answer.url()).pathname)
  })
  // Signed in first: the sign-in helper sets the context's whole storage state, which drops the worker.
  await apiSignIn(page)
  await page.goto('/')
  await installed(page)
  await page.goto('/dashboard')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await expect(banner(page)).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  await expect(banner(page)).toBeVisible()
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible()
  await expect(banner(page)).toBeVisible()
  // A request that cannot leave says why, not the browser's words.
  await page.getByLabel('Email Address').fill('demo@korva.example')
  await page.getByLabel('Password', { exact: true }).fill('Demo@2026')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Login Failed' })).toContainText(
    'You are offline. Check your connection and try again.',
  )
  expect(fromWorker).toEqual(expect.arrayContaining(['/', '/dashboard']))

  await context.setOffline(false)
  await expect(banner(page)).toHaveCount(0)
})

test('the service worker never answers for the REST service', async ({ page }) => {
  // Signed in first: the sign-in helper sets the context's whole storage state, which drops the worker.
  await apiSignIn(page)
  await page.goto('/')
  await installed(page)
  await page.goto('/dashboard')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/shell.html']))
  expect(cached.filter((path) => path.startsWith('/api'))).toEqual([])
  // Only what a patient opens the portal with: no other public page, nothing of the staff frame.
  expect(cached.filter((path) => /^\/(?:signup|admin)|staff-frame|admin-/.test(path))).toEqual([])
})
