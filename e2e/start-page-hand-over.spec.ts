/*
 * Exercises the gap between a page being drawn and its scripts running, by intercepting the script
 * requests. The first three tests park the requests in a held list while a holding flag is set,
 * act on the drawn page, then release them and check that the early action took effect. The last
 * one aborts the held script instead and expects the link to work without it. Request listeners
 * record sign-ins and document loads, so a repeated or premature one shows up.
 */
import type { Route } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'

test('the start page drops its splash once its form is drawn, and what is typed and sent before the app runs signs in once', async ({
  page,
}) => {
  const held: Route[] = []
  let holding = true
  // The flag is read at each request, so one handler first parks scripts and later lets them
  // through.
  await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
  const signIns: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/users/auth/login/'))
      signIns.push(request.url())
  })

  // Returns once the response is committed; waiting for the load event would hang on the held
  // scripts.
  await page.goto('/', { waitUntil: 'commit' })
  // The splash fades as soon as the drawn form is on screen, while the app's scripts are still held.
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  // Guards the test itself: had the pattern matched no script, nothing would have been held back.
  expect(held.length).toBeGreaterThan(0)

  await page.getByLabel('Email Address').fill(DEMO.email)
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  // Held back: nothing went out, least of all in the address.
  await expect(page).toHaveURL('/')
  expect(signIns).toEqual([])

  // The flag drops before the list is drained, or scripts requested by the released ones would be
  // parked with nobody to continue them.
  holding = false
  for (const route of held.splice(0)) await route.continue()
  await expect(page).toHaveURL('/dashboard')
  await expect(page.getByText('Patient ID: KPH-1001')).toBeVisible()
  expect(signIns).toHaveLength(1)
})

test('a press of "Show password" before the app runs is pressed once it does', async ({ page }) => {
  const held: Route[] = []
  let holding = true
  await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
  await page.goto('/', { waitUntil: 'commit' })
  const password = page.getByLabel('Password', { exact: true })
  await password.fill('typed early')
  await page.getByRole('button', { name: /show password/i }).click()
  // The press has no effect yet; the field turns to text only after the release.
  await expect(password).toHaveAttribute('type', 'password')

  holding = false
  for (const route of held.splice(0)) await route.continue()
  await expect(page.locator('html[data-app]')).toHaveCount(1)
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toHaveValue('typed early')
})

test('a link pressed on a drawn page before the app runs is followed by the app, and its page knows the way back', async ({
  page,
}) => {
  const held: Route[] = []
  let holding = true
  const release = async () => {
    holding = false
    // splice(0) empties the list as it hands the routes over, so the second release cannot
    // continue a route already handled.
    for (const route of held.splice(0)) await route.continue()
  }
  await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
  const documents: string[] = []
  // Records page loads made by the browser; navigation inside the app requests no document and
  // adds nothing.
  page.on('request', (request) => request.resourceType() === 'document' && documents.push(request.url()))

  await page.goto('/', { waitUntil: 'commit' })
  await page.getByRole('link', { name: 'Register' }).click()
  await expect(page).toHaveURL('/')
  await release()
  await expect(page).toHaveURL('/patient-enrollment-consent')
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()

  // Must be set before the next goto, so that the new document's scripts are held as well.
  holding = true
  await page.goto('/patient-enrollment-consent', { waitUntil: 'commit' })
  await page.getByRole('link', { name: 'Privacy Policy' }).click()
  await expect(page).toHaveURL('/patient-enrollment-consent')
  await release()
  await expect(page.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible()
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page).toHaveURL('/patient-enrollment-consent')
  // Each page was opened once, as a document of its own; the links were the app's.
  expect(documents.map((url) => new URL(url).pathname)).toEqual(['/', '/patient-enrollment-consent'])
})

test('a link pressed while the scripts are on their way is still followed when they cannot arrive', async ({
  page,
}) => {
  let entry: Route | undefined
  // Parks the first matching request and continues later ones; other assets are not intercepted.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => (entry ? route.continue() : (entry = route)))
  await page.goto('/signup', { waitUntil: 'commit' })
  await page.getByRole('link', { name: 'Terms of Service' }).click()
  await expect(page).toHaveURL('/signup')
  // Fails the script's request, so the pending link has to reach /terms without it.
  await entry?.abort()
  await expect(page).toHaveURL('/terms')
  await expect(page.getByRole('heading', { level: 1, name: 'Terms of Service' })).toBeVisible()
})
