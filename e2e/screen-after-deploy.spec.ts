import type { Page } from '@playwright/test'
import { expect, openAsPatient, test } from './fixtures'

// A tab opened before a deploy asks for a screen's file by its old name, which the deploy removed: the
// page loads afresh at the address it was going to, once, and says so when that does not help either.

const SCREEN_FILE = /\/assets\/appointments-[\w-]+\.js$/

/**
 * Answers the appointments screen's file with a 404 until the page is loaded afresh (`forGood`: always);
 * returns the list of documents loaded at `/appointments`.
 */
async function removeScreenFile(page: Page, { forGood = false } = {}) {
  const documents: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && new URL(request.url()).pathname === '/appointments')
      documents.push(request.url())
  })
  await page.route(SCREEN_FILE, (route) =>
    forGood || documents.length === 0 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
  )
  return documents
}

test('a screen whose file is gone opens after one reload at its address', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openAsPatient(page)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  const documents = await removeScreenFile(page)

  await page.getByRole('link', { name: 'Appointments' }).first().click()
  await expect(page).toHaveURL('/appointments')
  await expect(page.getByRole('heading', { name: 'Appointments', level: 1 })).toBeVisible()
  expect(documents).toHaveLength(1)

  // To the dashboard and back to the screen within the page: nothing reloads now.
  await page.getByRole('link', { name: 'KORVA Premier Hospital' }).first().click()
  await expect(page).toHaveURL('/dashboard')
  await page.getByRole('link', { name: 'Appointments' }).first().click()
  await expect(page.getByRole('heading', { name: 'Appointments', level: 1 })).toBeVisible()
  expect(documents).toHaveLength(1)
})

test('a screen whose file stays gone reloads once, then says the page could not load', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openAsPatient(page)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  const documents = await removeScreenFile(page, { forGood: true })

  await page.getByRole('link', { name: 'Appointments' }).first().click()
  await expect(page.getByRole('alert')).toHaveText(
    'This page could not finish loading. Check your connection and reload the page.',
  )
  await expect(page).toHaveURL('/appointments')
  // The note comes from the page loaded afresh, which does not reload again.
  expect(documents).toHaveLength(1)
})
