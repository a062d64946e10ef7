import type { Browser, Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { STAFF, expect, openAsPatient, openAsStaff, test } from './fixtures'

// The seeded member who answers for the "Test results" pool, and one whose group opens Receipts only.
const CARE_TEAM = { email: 'adaeze.umeh@korva.example', name: 'Adaeze Umeh' }
const FINANCE_ONLY = 'ifeanyi.obi@korva.example'

/** A 1400 × 1000 photograph-like PNG (noise does not compress), far over the 300 KB a photo may send. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1400
    canvas.height = 1000
    const context = canvas.getContext('2d')!
    const image = context.createImageData(canvas.width, canvas.height)
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 251
    context.putImageData(image, 0, 0)
    return canvas.toDataURL('image/png').split(',')[1]!
  })
  return Buffer.from(data, 'base64')
}

async function staffPage(browser: Browser, baseURL: string | undefined, path: string, email: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await openAsStaff(page, path, email, STAFF.password)
  return page
}

test('a parent asks about a child’s result with a photo; the pool answers with a saved reply; the parent reads it and replies', async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsPatient(page, '/results')
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: /Chukwudi/ })
    .click()
  await page.getByRole('link', { name: /Malaria Parasite Test/ }).click()
  await page.getByRole('link', { name: 'Ask about this result' }).click()

  await expect(page).toHaveURL(/\/messages\/new\?result=\d+$/)
  const form = page.getByRole('form', { name: 'New message' })
  await expect(form.getByText('About the result: Malaria Parasite Test')).toBeVisible()
  await expect(page.getByRole('complementary', { name: 'Not for emergencies' })).toBeVisible()
  await expect(form.getByRole('radio', { name: 'Test results' })).toBeChecked()
  await expect(form.getByText('Usually replies within 2 working days').first()).toBeVisible()
  await expect(form.getByLabel('Subject')).toHaveValue('About my result: Malaria Parasite Test')
  await form.getByLabel('Message').fill('Chukwudi has a rash since the test. Photo attached.')
  await page.locator('input[type="file"]').setInputFiles({
    name: 'rash.png',
    mimeType: 'image/png',
    buffer: await bigPhoto(page),
  })
  const attached = form.getByRole('list', { name: 'Attachments' }).getByRole('listitem')
  await expect(attached).toContainText('rash.jpg')
  const size = Number(/(\d+) KB/.exec((await attached.textContent()) ?? '')?.[1])
  expect(size).toBeGreaterThan(0)
  expect(size).toBeLessThanOrEqual(300)

  await form.getByRole('button', { name: 'Send' }).dblclick()
  await expect(page).toHaveURL(/\/messages\/\d+$/)
  const threadPath = new URL(page.url()).pathname
  const threadId = threadPath.split('/').pop()!
  await expect(page.getByRole('heading', { name: 'About my result: Malaria Parasite Test' })).toBeVisible()
  await expect(page.getByText('Sent', { exact: true })).toBeVisible()
  await page.goto('/messages')
  await expect(page.getByRole('link', { name: /About my result: Malaria Parasite Test/ })).toHaveCount(1)

  // The pool's member sees it in the inbox, assigns it and answers with a saved reply.
  const staff = await staffPage(browser, baseURL, '/admin/messages', CARE_TEAM.email)
  const row = staff.getByRole('row').filter({ hasText: 'About my result: Malaria Parasite Test' })
  await expect(row).toContainText('New')
  await expect(row).toContainText('1 unread')
  await expect(row).toContainText('KPH-1002')
  await row.getByRole('link').click()
  await expect(staff).toHaveURL(`/admin/messages/${threadId}`)
  await expect(staff.getByRole('link', { name: /Chukwudi/ })).toBeVisible()
  await expect(staff.getByText('Patient ID KPH-1002')).toBeVisible()
  await expect(staff.getByRole('button', { name: /rash\.jpg/ })).toBeVisible()
  // The result asked about is in the thread, read-only, with its values, though the member holds no
  // records area.
  const item = staff.getByRole('region', { name: 'The result asked about' })
  await expect(item).toContainText('Malaria Parasite Test')
  await expect(item.getByRole('table', { name: 'Values' }).getByRole('row').nth(1)).toBeVisible()
  await staff.getByLabel('Assigned to').selectOption({ label: CARE_TEAM.name })
  await staff.getByRole('button', { name: 'Assign' }).click()
  await expect(staff.getByLabel('Assigned to')).toHaveValue(/\d+/)
  await staff.getByLabel('Saved reply').selectOption({ label: 'Result is normal' })
  await staff.getByRole('button', { name: 'Insert' }).click()
  await expect(staff.getByLabel('Reply', { exact: true })).toHaveValue(/within the normal range/)
  await staff.getByRole('button', { name: 'Send reply' }).click()
  await expect(staff.getByText('Waiting for the patient')).toBeVisible()
  await expect(staff.getByText('Not opened yet')).toBeVisible()

  // The parent is told, opens the thread from the bell and sees who answered.
  await page.goto('/dashboard')
  await page.getByRole('button', { name: /^Notifications/ }).click()
  const panel = page.getByRole('dialog', { name: 'Notifications' })
  await panel.getByRole('button', { name: /New reply from Test results/ }).click()
  await expect(page).toHaveURL(threadPath)
  await expect(page.getByText(`${CARE_TEAM.name}, Test results`)).toBeVisible()
  await expect(page.getByText('Replied', { exact: true })).toBeVisible()

  await staff.reload()
  await expect(staff.getByText(/^Opened /)).toBeVisible()
  // The read of the result is in the patient's access log.
  const admin = await staffPage(browser, baseURL, '/admin/medical-records/KPH-1002', STAFF.email)
  await admin.getByRole('tab', { name: 'Access log' }).click()
  await expect(admin.getByRole('table', { name: 'Access log' })).toContainText(
    'Read the result "Malaria Parasite Test" to answer the message thread',
  )
  await admin.context().close()

  await page.getByRole('button', { name: 'Reply' }).click()
  await page.getByLabel('Your reply').fill('Thank you, that is a relief.')
  await page.getByRole('button', { name: 'Send reply' }).click()
  await expect(page.getByText('Thank you, that is a relief.')).toBeVisible()
  await expect(page.getByLabel('Your reply')).toHaveValue('')
  await staff.context().close()
})

test('a member whose groups do not open messages gets the no-access notice', async ({ page }) => {
  await openAsStaff(page, '/admin/messages', FINANCE_ONLY, STAFF.password)
  await expect(page.getByRole('main')).toContainText('You do not have access to this section.')
  await expect(page.getByRole('navigation', { name: 'Sections' }).getByRole('link')).toHaveText(['Finance'])
})

test('the new messages screens have no serious accessibility faults on a phone and a desktop', async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsPatient(page, '/messages')
  const staff = await staffPage(browser, baseURL, '/admin/messages', STAFF.email)
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    await page.setViewportSize(viewport)
    await staff.setViewportSize(viewport)

    await page.goto('/messages')
    await expect(page.getByRole('link', { name: /Earlier slot for the eye clinic/ })).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('link', { name: /Earlier slot for the eye clinic/ }).click()
    await expect(page.getByRole('button', { name: 'Reply' })).toBeVisible()
    await page.getByRole('button', { name: 'Reply' }).click()
    await page.getByRole('button', { name: 'Send reply' }).click()
    await expect(page.getByText('Please write your reply.')).toBeVisible()
    await expectAccessible(page)
    await page.goto('/messages/new')
    await page.getByRole('button', { name: 'Send' }).click()
    await expect(page.getByText('Please enter a subject.')).toBeVisible()
    await expectAccessible(page)

    await staff.goto('/admin/messages')
    await expect(staff.getByRole('link', { name: 'Paid twice for one bill?' })).toBeVisible()
    await expect(staff.getByText('Due soon').first()).toBeVisible()
    await expectAccessible(staff)
    await staff.getByRole('link', { name: 'Paid twice for one bill?' }).click()
    await expect(staff.getByRole('heading', { name: 'Internal notes' })).toBeVisible()
    await expectAccessible(staff)
    await staff.getByRole('button', { name: 'Manage saved replies' }).click()
    await staff
      .getByRole('dialog', { name: 'Saved replies' })
      .getByRole('button', { name: 'New saved reply' })
      .click()
    await expectAccessible(staff)
    await staff.keyboard.press('Escape')
    await staff.goto('/admin/settings/message-pools')
    await expect(staff.getByText('Usually replies within 5 working days')).toBeVisible()
    await expectAccessible(staff)
  }
  await staff.context().close()
})
