/*
 * Takes the description of a bill that the service lists on page 2 and types it into the search
 * box while the screen is on page 1. The bill must be absent before the search and present after
 * it, and emptying the box must bring the paging back.
 */
import { cookiesByName, expect, openAsPatient, test } from './fixtures'

// A search finds what exists, on whichever page of the list it lies.

test('searching bills on page 1 finds a bill of page 2', async ({ page }) => {
  await openAsPatient(page, '/billing')
  await expect(page.getByText('Page 1 of 2')).toBeVisible()
  // The page's own sign-in key is reused, so the direct call to the service reads the same
  // account's bills as the screen.
  const key = (await cookiesByName(page)).auth_key!.value
  const answer = await page.request.get('/api/users/user/bills/?patient_id=KPH-1001&page=2', {
    headers: { Authorization: `Bearer ${key}` },
  })
  const later = ((await answer.json()).results as Array<{ description: string }>)[0]!.description
  // Escaping the special characters makes a description with dots or brackets match literally
  // inside the button's longer name.
  const named = new RegExp(later.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  await expect(page.getByRole('button', { name: named })).toHaveCount(0)

  await page.getByLabel('Search bills').fill(later)
  await expect(page.getByRole('button', { name: named }).first()).toBeVisible()
  // The lookahead refuses a count of exactly 0: "Statements (10)" passes, "Statements (0)" does
  // not.
  await expect(page.getByRole('heading', { level: 2, name: /Statements \((?!0\))\d+\)/ })).toBeVisible()
  await expect(page.getByText('Page 1 of 2')).toHaveCount(0)

  await page.getByLabel('Search bills').fill('')
  await expect(page.getByText('Page 1 of 2')).toBeVisible()
})
