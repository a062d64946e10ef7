import type { Browser, Page, Route } from '@playwright/test'
import { DEMO_PATIENT, STAFF, expect, test } from './fixtures'

// Each public path with the heading its own document is drawn with.
const PUBLIC_PAGES: Array<[path: string, heading: string, title: string]> = [
  ['/', 'Welcome Back', 'Login - KORVA Premier Hospital'],
  ['/login', 'Welcome Back', 'Login - KORVA Premier Hospital'],
  ['/signup', 'Create Account', 'Create Account - KORVA Premier Hospital'],
  ['/verify?credential=08120000009', 'Verify Account', 'Verify Account - KORVA Premier Hospital'],
  ['/reset-password?uid=MQ&token=set-1', 'Set a New Password', 'Reset Password - KORVA Premier Hospital'],
  ['/guest', 'Pay as Guest', 'Guest Payment - KORVA Premier Hospital'],
  [
    `/guest?patient_id=${DEMO_PATIENT.id}&emr_id=${DEMO_PATIENT.emrId}`,
    'Pay as Guest',
    'Guest Payment - KORVA Premier Hospital',
  ],
  ['/success?trs_id=SBX-0&reference=KPH-PAY-0', 'Confirming Your Payment', 'KORVA Premier Hospital'],
  ['/announcements', 'Hospital Announcements', 'KORVA Premier Hospital'],
  ['/terms', 'Terms of Service', 'Terms of Service - KORVA Premier Hospital'],
  ['/privacy', 'Privacy Policy', 'Privacy Policy - KORVA Premier Hospital'],
  ['/contact', 'Contact', 'Contact - KORVA Premier Hospital'],
  ['/patient-enrollment-consent', 'Patient Enrollment', 'Patient Enrollment - KORVA Premier Hospital'],
  ['/patient-enrollment', 'Patient Enrollment', 'Patient Enrollment - KORVA Premier Hospital'],
  ['/admin/login?next=%2Fadmin%2Ffinance', 'Staff Sign In', 'Staff Login - KORVA Premier Hospital'],
  ['/no/such/page', 'Page not found', 'Page not found - KORVA Premier Hospital'],
]
// Answered with the splash alone: nothing of a screen until the app has decided.
const SHELL_PATHS = [
  '/dashboard',
  '/results/1',
  '/billing?page=2',
  '/settings',
  '/enrollment-success?id=1',
  '/admin',
  '/admin/medical-records/KPH-1001',
  '/admin/finance',
]
const SIGN_IN_FORM = /Welcome Back|Sign in to your Caresto account/

/** A page with scripts off, and the splash taken away, to see what lies under it. */
async function withoutScripts<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  })
  try {
    return await run(await context.newPage())
  } finally {
    await context.close()
  }
}
const shot = (page: Page) => page.screenshot({ animations: 'disabled' })
const dropSplash = (page: Page) => page.locator('#splash').evaluate((splash) => splash.remove())

test.describe('every path arrives as its own document', () => {
  test('the raw HTML is the path’s own screen, or the splash alone', async ({ request }) => {
    for (const [path, heading, title] of PUBLIC_PAGES) {
      const answer = await request.get(path)
      expect(answer.status(), path).toBe(path === '/no/such/page' ? 404 : 200)
      const html = await answer.text()
      expect(html, path).toContain(`<title>${title}</title>`)
      expect(html, path).toMatch(new RegExp(`<h1[^>]*>\\s*${heading}`))
      if (heading !== 'Welcome Back') expect(html, path).not.toMatch(SIGN_IN_FORM)
      // The rules of the first paint come inline; the whole sheet follows without holding it back.
      const head = html.slice(0, html.indexOf('</head>')).replace(/<noscript>.*?<\/noscript>/gs, '')
      expect(head, path).toMatch(/<style>[^<]*\.text-brand-navy/)
      // ... and is not even fetched before the page has painted: it waits in a template for the app.
      expect(head, path).toMatch(
        /<template id="late-styles"><link rel="stylesheet"[^>]*href="\/assets\/index-/,
      )
      expect(head.replace(/<template.*?<\/template>/gs, ''), path).not.toMatch(/<link rel="stylesheet"/)
    }
    for (const path of SHELL_PATHS) {
      const html = await (await request.get(path)).text()
      expect(html, path).toContain('<div id="splash"')
      expect(html, path).toContain('<div id="app"></div>')
      expect(html, path).toContain('<title>KORVA Premier Hospital</title>')
      expect(html, path).not.toMatch(/<form|<h1|Sign In/)
      // What every signed-in path loads first comes with the shell, not after the entry has run.
      for (const chunk of ['shared', 'api', 'icons'])
        expect(html, path).toMatch(new RegExp(`<link rel="modulepreload"[^>]+/assets/${chunk}-`))
    }
  })

  test('with JavaScript off, each path paints the splash over its own screen', async ({ browser }) => {
    await withoutScripts(browser, async (page) => {
      await page.goto('/dashboard')
      const splash = await shot(page)
      await page.goto('/')
      await dropSplash(page)
      const signInForm = await shot(page)

      for (const [path, heading] of PUBLIC_PAGES) {
        await page.goto(path)
        expect(await shot(page), `${path} is covered by the splash`).toEqual(splash)
        await dropSplash(page)
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
        if (heading !== 'Welcome Back') {
          await expect(page.getByText(SIGN_IN_FORM)).toHaveCount(0)
          expect((await shot(page)).equals(signInForm), `${path} shows the sign-in form`).toBe(false)
        }
      }
      for (const path of SHELL_PATHS) {
        await page.goto(path)
        expect(await shot(page), `${path} is the splash alone`).toEqual(splash)
        await dropSplash(page)
        await expect(page.locator('#app')).toBeEmpty()
      }
    })
  })

  test('the rules inlined in each document lay it out as the whole stylesheet does', async ({ browser }) => {
    // Two scripts-off visits of every public document.
    test.slow()
    /** Every element's box and colours on the page as it paints with scripts off. */
    const layout = async (path: string, withSheet: boolean) =>
      withoutScripts(browser, async (page) => {
        if (!withSheet) await page.route('**/assets/*.css', (route) => route.abort())
        await page.goto(path)
        // A spinner's box turns with it; measure everything at rest.
        await page.evaluate(() => document.getAnimations().forEach((animation) => animation.cancel()))
        return page.locator('#app *').evaluateAll((elements) =>
          elements.map((el) => {
            const box = el.getBoundingClientRect()
            const style = getComputedStyle(el)
            return `${el.tagName} ${[box.x, box.y, box.width, box.height].map(Math.round)} ${style.color} ${style.backgroundColor}`
          }),
        )
      })
    for (const [path] of PUBLIC_PAGES)
      expect(await layout(path, false), path).toEqual(await layout(path, true))
  })

  const HELD = [
    ...PUBLIC_PAGES.map(([path, heading]) => [path, heading]),
    // Without the link's keys or the gateway's reference: drawn the same, the app says what is missing.
    ['/reset-password', 'Set a New Password'],
    ['/success', 'Confirming Your Payment'],
    ['/results/1', ''],
    ['/admin/finance', ''],
  ]
  for (const [path, heading] of HELD) {
    // The signed-in paths wait under the splash; every page drawn is shown as drawn (the start page's
    // splash leaves as soon as its form is on screen, long before the app runs).
    const underSplash = !heading
    test(`with the scripts held back, ${path} shows ${underSplash ? 'the splash over ' : ''}${heading || 'nothing'}, then comes alive`, async ({
      page,
    }) => {
      const held: Route[] = []
      let holding = true
      await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
      const mismatches: string[] = []
      page.on('console', (m) => void (/hydration/i.test(m.text()) && mismatches.push(m.text())))

      await page.goto(path!, { waitUntil: 'commit' })
      if (underSplash) await expect(page.locator('#splash')).toBeVisible()
      else {
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
        await expect(page.locator('#splash')).toHaveCount(0)
      }
      const drawn = heading ? await page.getByRole('heading', { level: 1 }).elementHandle() : null
      if (heading !== 'Welcome Back') await expect(page.getByText(SIGN_IN_FORM)).toHaveCount(0)

      holding = false
      for (const route of held.splice(0)) await route.continue()
      await expect(page.locator('#splash')).toHaveCount(0)
      // The whole sheet, held back for the first paint, is in once the app runs.
      await expect(page.locator('head link[rel="stylesheet"][href*="/assets/index-"]')).toHaveCount(1)
      if (drawn) {
        // Taken over (a start page's splash has gone by then): the app's screen is drawn or hydrated.
        if (!underSplash) await expect(page.locator('html[data-app]')).toHaveCount(1)
        await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible()
        // A document drawn for exactly this address is hydrated in place, not thrown away; so is one
        // whose screen draws the same first state for any query.
        const sameForAnyQuery = /^\/(?:reset-password|success)\?/.test(path!)
        expect(await drawn.evaluate((h1) => h1.isConnected)).toBe(!path!.includes('?') || sameForAnyQuery)
      }
      expect(mismatches).toEqual([])
    })
  }
})

// Drawn for this address and hydrated, or drawn for the bare path and replaced by a fresh screen.
const EARLY_SIGN_INS: Array<[arrival: string, landing: string, heading: string]> = [
  ['/admin/login', '/admin/medical-records', 'Patient Records'],
  ['/admin/login?next=%2Fadmin%2Ffinance', '/admin/finance', 'Receipts'],
]
for (const [arrival, landing, heading] of EARLY_SIGN_INS) {
  test(`what a visitor types and sends at ${arrival} before the page has come alive is signed in with once it has`, async ({
    page,
  }) => {
    const held: Route[] = []
    let holding = true
    await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
    await page.goto(arrival, { waitUntil: 'commit' })
    await page.getByLabel('Email Address').fill(STAFF.email)
    await page.getByLabel('Password', { exact: true }).fill(STAFF.password)
    await page.getByLabel('Password', { exact: true }).press('Enter')
    // Held back: nothing went out, least of all in the address.
    await expect(page).toHaveURL(arrival)
    await expect(page.getByRole('heading', { name: 'Staff Sign In' })).toBeVisible()

    holding = false
    for (const route of held.splice(0)) await route.continue()
    await expect(page).toHaveURL(landing)
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible()
  })
}

test('a tab chosen before the page has come alive is chosen once it has', async ({ page }) => {
  const held: Route[] = []
  let holding = true
  await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
  await page.goto('/signup', { waitUntil: 'commit' })
  const phone = page.getByRole('tab', { name: /Phone/ })
  await phone.click()
  await expect(phone).toHaveAttribute('aria-selected', 'false')

  holding = false
  for (const route of held.splice(0)) await route.continue()
  await expect(phone).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByLabel('Phone Number', { exact: true })).toBeVisible()
})

test('a page shown as drawn says so when its scripts cannot arrive, instead of looking ready', async ({
  page,
}) => {
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
  await page.goto('/signup')
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: 'This page could not finish loading.' })).toHaveText(
    'This page could not finish loading. Check your connection and reload the page.',
  )
})
