/*
 * Follows a patient through lab results, with each test starting signed in on the dashboard. The
 * first test searches the list, pages to its end and opens the oldest result, which shows that a
 * detail screen is not limited to results of the first page. The second test replaces the
 * service's answer to show a failed load, its recovery, and the separate message for a result that
 * does not exist.
 */
import { expect, test, openAsPatient } from './fixtures'

test.beforeEach(async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('the results list searches its page, pages on, and opens a result of a later page', async ({ page }) => {
  await page.getByRole('button', { name: /View Results/ }).click()
  await expect(page).toHaveURL(/\/results$/)
  await expect(page).toHaveTitle('Test Results | KORVA')
  const cards = page.getByRole('main').getByRole('listitem')
  // A full page holds 20 cards; with the 4 on the second page this patient has 24 results.
  await expect(cards).toHaveCount(20)
  await expect(cards.filter({ hasText: 'Lipid Profile' })).toContainText('Review needed')

  const search = page.getByPlaceholder('Search by doctor or test...')
  // The word is not in the test's name, so the card must match through its doctor.
  await search.fill('EMEKA')
  await expect(cards.filter({ hasText: 'Lipid Profile' })).toHaveCount(1)
  await expect(cards.filter({ hasText: 'Full Blood Count' })).toHaveCount(0)
  await search.fill('no such test')
  await expect(page.getByText('No results found. Try adjusting your filters.')).toBeVisible()
  // Emptied before paging, so the 4 cards counted on the next page are unfiltered.
  await search.fill('')

  const pager = page.getByRole('navigation', { name: 'Pages' })
  await pager.getByRole('button', { name: 'Next page' }).click()
  await expect(pager).toContainText('Page 2 of 2')
  await expect(cards).toHaveCount(4)
  // The oldest result: on the second page of this patient, and beyond the first page of the unfiltered list.
  await expect(cards.last()).toContainText('Vitamin D Level')
  await cards.last().getByRole('link').click()

  await expect(page).toHaveURL(/\/results\/\d+$/)
  await expect(page).toHaveTitle('Lab Result Detail | KORVA')
  await expect(
    page.getByRole('region', { name: 'Summary' }).getByRole('heading', { name: 'Vitamin D Level' }),
  ).toBeVisible()
  // Its own value, not another test's.
  await expect(page.getByRole('row', { name: /25-OH Vitamin D/ })).toContainText('nmol/L')
  await expect(page.getByRole('row', { name: /WBC Count/ })).toHaveCount(0)
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page).toHaveURL(/\/results$/)
})

test('a result that fails to load offers Try Again, which shows it', async ({ page }) => {
  // Set before the page opens, so its first load already fails. The pattern ends at the slash, so
  // a request with a query string would pass through.
  await page.route('**/api/users/user/lab_results/', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Lab system offline' }),
    }),
  )
  await page.goto('/results/1')
  await expect(page.getByRole('alert')).toHaveText('Lab system offline')
  // The real service must answer again before the button is pressed, or the retry would get the
  // same 503.
  await page.unroute('**/api/users/user/lab_results/')
  await page.getByRole('button', { name: 'Try Again' }).click()
  await expect(page.getByRole('region', { name: 'Summary' })).toBeVisible()

  // No result has this id: the service answers, and the message differs from that of a failed
  // load.
  await page.goto('/results/999999')
  await expect(page.getByRole('alert')).toHaveText('Result not found.')
})
