import { expect, openAsPatient, test } from './fixtures'
import { expectAccessible } from './axe'
import { readPdf } from './pdf'

test('a result with history shows its chart and table, and prints on one A4 page with its values', async ({
  page,
}) => {
  await openAsPatient(page, '/results')
  // The newest of the patient's three fasting sugars.
  await page
    .getByRole('link', { name: /Fasting Blood Sugar/ })
    .first()
    .click()
  await expect(page.getByRole('region', { name: 'Summary' })).toContainText('Fasting Blood Sugar')
  const value = (
    await page
      .getByRole('row', { name: /Glucose, fasting/ })
      .getByRole('cell')
      .nth(1)
      .innerText()
  ).split(/\s/)[0]!

  const trends = page.getByRole('region', { name: 'Your values over time' })
  const chart = trends.getByRole('img', { name: /^Glucose, fasting: 3 values from / })
  await expect(chart).toBeVisible()
  await expect(chart).toHaveAccessibleName(new RegExp(`latest ${value.replace('.', '\\.')} mmol/L`))
  await expect(chart.locator('[data-part="band"]')).toHaveCount(1)
  await expectAccessible(page)

  await trends.getByRole('button', { name: 'Table' }).click()
  await expect(trends.getByRole('button', { name: 'Table' })).toHaveAttribute('aria-pressed', 'true')
  const table = trends.getByRole('table', { name: 'Glucose, fasting mmol/L, oldest first' })
  await expect(table.getByRole('row')).toHaveCount(4)
  await expect(table.getByRole('row').last()).toContainText(`${value}`)
  await expect(table.getByRole('row').last()).toContainText('(this result)')
  await expectAccessible(page)

  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden()
  await expect(page.getByRole('button', { name: 'Book Doctor Review' })).toBeHidden()
  await expect(page.locator('header').first()).toBeHidden()
  await expect(trends).toBeHidden()
  // Asked for Letter: the sheet is A4 (595 x 842 points) only if the stylesheet's page rule applies.
  const pages = await readPdf(await page.pdf({ format: 'Letter', preferCSSPageSize: true }))
  expect(pages, 'one page').toHaveLength(1)
  expect(Math.round(pages[0]!.width)).toBeGreaterThanOrEqual(594)
  expect(Math.round(pages[0]!.height)).toBeGreaterThanOrEqual(841)
  expect(Math.round(pages[0]!.height)).toBeLessThanOrEqual(842)
  const text = pages[0]!.text
  for (const words of [
    'KORVA Premier Hospital',
    'Amaka C. Okafor',
    'Fasting Blood Sugar',
    'Glucose, fasting',
    value,
    'mmol/L',
    '3.9 – 5.5',
    'Ordered by:',
    'Specimen taken:',
    'Reported:',
  ])
    expect(text).toContain(words)
  expect(text).not.toContain('Book Doctor Review')
  await page.emulateMedia({ media: 'screen' })
})

test('a result whose earlier values cannot be loaded says so and loads them again', async ({ page }) => {
  await openAsPatient(page, '/results')
  let refuse = true
  // Only the history's requests, which ask for the largest pages.
  await page.route(
    (url) => url.pathname === '/api/users/user/lab_results/' && url.searchParams.get('page_size') === '100',
    (route) => (refuse ? route.fulfill({ status: 503, body: '{}' }) : route.fallback()),
  )
  await page
    .getByRole('link', { name: /Full Blood Count/ })
    .first()
    .click()
  const trends = page.getByRole('region', { name: 'Your values over time' })
  await expect(trends.getByRole('alert')).toHaveText('Your earlier results could not be loaded.')
  // The result itself stays readable.
  await expect(page.getByRole('row', { name: /Haemoglobin/ })).toBeVisible()
  refuse = false
  await trends.getByRole('button', { name: 'Try again' }).click()
  await expect(trends.getByRole('img', { name: /^Haemoglobin: 2 values/ })).toBeVisible()
  await expect(trends.getByRole('img')).toHaveCount(4)
})
