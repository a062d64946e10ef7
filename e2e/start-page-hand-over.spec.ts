import type { Route } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'

test('the start page drops its splash once its form is drawn, and what is typed and sent before the app runs signs in once', async ({
  page,
}) => {
  const held: Route[] = []
  let holding = true
  await page.route('**/assets/*.js', (route) => (holding ? held.push(route) : route.continue()))
  const signIns: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/users/auth/login/'))
      signIns.push(request.url())
  })

  await page.goto('/', { waitUntil: 'commit' })
  // The splash fades as soon as the drawn form is on screen, while the app's scripts are still held.
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(held.length).toBeGreaterThan(0)

  await page.getByLabel('Email Address').fill(DEMO.email)
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  // Held back: nothing went out, least of all in the address.
  await expect(page).toHaveURL('/')
  expect(signIns).toEqual([])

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
  await expect(password).toHaveAttribute('type', 'password')

  holding = false
  for (const route of held.splice(0)) await route.continue()
  await expect(page.locator('html[data-app]')).toHaveCount(1)
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toHaveValue('typed early')
})
