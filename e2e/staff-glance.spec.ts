/*
 * Compares the summary figures on two staff screens with the totals their own lists report. Both
 * tests first create a record, a demo payment or a pre-enrollment, so the figure has something to
 * count. They then read the figure from the summary region and filter the list to the same
 * records, whose total must agree. The expected totals come from the page itself, so other records
 * in the data do not upset them.
 */
import { enrollDirectly, expect, openAsStaff, payDemoBalanceAsGuest, test } from './fixtures'
import { expectAccessible } from './axe'

test('the receipts summary shows the completed totals the service counts for today, the month and each day', async ({
  page,
}) => {
  // A payment completed today.
  await payDemoBalanceAsGuest(page)

  await openAsStaff(page, '/admin/finance')
  const glance = page.getByRole('region', { name: 'Completed payments' })
  // innerText does not retry, so this waits for a non-zero total first; a zero read too early
  // would fail against the list later.
  await expect(glance.getByTestId('completed-today')).not.toHaveText('₦0.00')
  const today = (await glance.getByTestId('completed-today').innerText()).trim()
  const month = (await glance.getByTestId('completed-month').innerText()).trim()
  await expect(glance.getByRole('img', { name: /^Completed payments per day, .+ in all/ })).toBeVisible()
  await glance.getByText('Daily totals as a table').click()
  // A header row and thirty days, newest last; the one-day period below leaves 2 rows.
  await expect(glance.getByRole('table').getByRole('row')).toHaveCount(31)
  await expect(glance.getByRole('table').getByRole('row').last()).toContainText(today)
  await expectAccessible(page)

  // The list's own total of the same payments, as the service sums them.
  // The desk counts the hospital's days, which begin at 23:00 UTC the evening before.
  const day = new Date(Date.now() + 60 * 60_000).toISOString().slice(0, 10)
  // Keeps the year and month: 2031-05-17 gives 2031-05-01.
  const first = `${day.slice(0, 8)}01`
  await page.goto(`/admin/finance?status=successful&from=${day}&to=${day}`)
  await expect(page.getByTestId('receipts-total')).toHaveText(today)
  // The chart follows the chosen period: one day.
  await glance.getByText('Daily totals as a table').click()
  await expect(glance.getByRole('table').getByRole('row')).toHaveCount(2)
  await expect(glance.getByRole('table').getByRole('row').last()).toContainText(today)

  await page.goto(`/admin/finance?status=successful&from=${first}&to=${day}`)
  await expect(page.getByTestId('receipts-total')).toHaveText(month)
})

test('Pre Enrollment shows how many wait and since when the oldest, as the service counts them', async ({
  page,
}) => {
  await enrollDirectly(page.request)
  await openAsStaff(page, '/admin/medical-records/pre-enrollment')
  const glance = page.getByRole('region', { name: 'Waiting for review' })
  await expect(glance.getByTestId('queue-waiting')).not.toHaveText('0')
  const waiting = Number(await glance.getByTestId('queue-waiting').innerText())
  await expect(glance.getByTestId('queue-oldest')).toHaveText(
    /^\s*Oldest waiting (under a minute|\d+[mhd]), since \d{1,2} \w{3} \d{4}\s*$/,
  )
  await expectAccessible(page)

  await page.getByRole('group', { name: 'Status' }).getByText('New', { exact: true }).click()
  await expect(page.getByRole('radio', { name: 'New' })).toBeChecked()
  // A count of 1 expects "1 pre-enrollment", 3 expects "3 pre-enrollments".
  await expect(
    page.getByText(`${waiting} pre-enrollment${waiting === 1 ? '' : 's'}`, { exact: true }),
  ).toBeVisible()
})
