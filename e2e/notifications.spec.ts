/*
 * Exercises the notifications screen against the service: tabs with unread counts, marking one or
 * all read, paging, and recovery from a failed page. Both tests enter through `openNotifications`.
 * The first carries its state from step to step, so its expected numbers depend on the order of
 * the clicks before them.
 */
import { expectAccessible } from './axe'
import { expect, test, openAsPatient } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Matched as a substring in the request wait and as part of a URL pattern in the failing route, so
 * the spelling has to equal the requested path.
 */
const LIST = '/api/users/user/notificaitons/'

async function openNotifications(page: Page) {
  await openAsPatient(page)
  // Sign-in has to land on the dashboard before the next `goto`, or the two navigations could cut
  // across each other.
  await expect(page).toHaveURL(/\/dashboard$/)
  await page.goto('/notifications')
  await expect(page).toHaveTitle('Notifications | KORVA Premier Hospital')
}

test('tabs, marking one and all read, and paging through the notifications', async ({ page }) => {
  // Set up before the screen opens, because the request goes out while it loads. The text "page=1"
  // does not occur in "page_size=20".
  const firstPage = page.waitForRequest((r) => r.url().includes(LIST) && r.url().includes('page=1'))
  await openNotifications(page)
  const asked = new URL((await firstPage).url()).searchParams
  expect([asked.get('patient_id'), asked.get('page_size')]).toEqual(['KPH-1001', '20'])

  const heading = page.getByRole('heading', { level: 1, name: 'Notifications' })
  await expect(heading).toBeVisible()
  await expect(page.getByText('12 unread')).toBeVisible()
  const tabs = page.getByRole('tablist', { name: 'Notification kinds' })
  await expect(tabs.getByRole('tab').first()).toHaveText('All (12)')
  await expect(page.getByText('Page 1 of 2')).toBeVisible()
  await expectAccessible(page)

  await tabs.getByRole('tab', { name: 'Queue (2)' }).click()
  const rows = page.getByRole('tabpanel').getByRole('listitem')
  // Three rows under a tab labelled 2: the label counts unread notices, while the list also holds
  // read ones. Marking one read below therefore turns the label to 1.
  await expect(rows).toHaveCount(3)

  const marked = page.waitForRequest((r) => /\/api\/notifications\/\d+\/read\/$/.test(r.url()))
  await rows.filter({ hasText: 'You are number 4 in the Clinic A queue.' }).getByRole('button').click()
  expect((await marked).method()).toBe('POST')
  await expect(page.getByText('11 unread')).toBeVisible()
  await expect(tabs.getByRole('tab', { name: 'Queue (1)' })).toBeVisible()

  await page.getByRole('button', { name: 'Next page' }).click()
  await expect(page.getByText('Page 2 of 2')).toBeVisible()
  // The Queue tab stays chosen; page two holds no queue notice.
  await expect(page.getByText('No notifications here')).toBeVisible()
  await tabs.getByRole('tab', { name: 'All' }).click()
  // With 20 to a page, two rows here make 22 notifications in all.
  await expect(rows).toHaveCount(2)

  await page.getByRole('button', { name: 'Previous page' }).click()
  await expect(page.getByText('Page 1 of 2')).toBeVisible()
  await page.getByRole('button', { name: 'Mark all as read' }).click()
  await expect(page.getByText('0 unread')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0)
  await expect(tabs.getByRole('tab').first()).toHaveText('All')
  await expect(rows.getByText('New', { exact: true })).toHaveCount(0)
  await page.reload()
  await expect(page.getByText('0 unread')).toBeVisible()

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('a failing page keeps the page shown and the screen usable', async ({ page }) => {
  await openNotifications(page)
  await expect(page.getByText('Page 1 of 2')).toBeVisible()
  const failures: string[] = []
  page.on('console', (m) => m.type() === 'error' && failures.push(m.text()))
  // The pattern needs `page=2` to be the first query parameter; page one still reaches the
  // service.
  await page.route(`**${LIST}?page=2*`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Server error."}' }),
  )
  await page.getByRole('button', { name: 'Next page' }).click()
  // The logged error proves that the failed answer has arrived. Without this wait, the checks
  // below could pass before the request had ended.
  await expect.poll(() => failures.some((t) => t.startsWith('Failed to load notifications:'))).toBe(true)
  await expect(page.getByText('Page 1 of 2')).toBeVisible()
  await expect(page.getByText('12 unread')).toBeVisible()

  await page.unroute(`**${LIST}?page=2*`)
  await page.getByRole('button', { name: 'Next page' }).click()
  await expect(page.getByText('Page 2 of 2')).toBeVisible()
})
