import type { Page } from '@playwright/test'
import { expect, openAsPatient, openAsStaff, test } from './fixtures'

// At phone width every control a thumb may hit is at least 44 × 44 px. The room-around-it exception is
// not taken: the small controls found on phones (tabs, "Forgot password?") stood alone and still missed.
const SIDE = 44

/** Every visible control of the page under 44 × 44 px, described with its size. */
function smallControls(page: Page) {
  return page.evaluate((side) => {
    const seen = new Set<Element>()
    const boxes: { name: string; rect: DOMRect }[] = []
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="switch"], [role="link"]',
      ),
    )
    for (const control of controls) {
      // A control inside a label (a checkbox, a hidden file input) is hit through its label.
      const target: HTMLElement = control.closest('label') ?? control
      if (seen.has(target)) continue
      seen.add(target)
      const style = getComputedStyle(target)
      const rect = target.getBoundingClientRect()
      if (style.visibility === 'hidden' || rect.width < 2 || rect.height < 2) continue
      if (target.closest('[aria-hidden="true"], [inert]')) continue
      const name = (target.getAttribute('aria-label') || target.textContent || target.tagName)
        .trim()
        .slice(0, 40)
      boxes.push({ name, rect })
    }
    const small = (r: DOMRect) => r.width < side - 0.5 || r.height < side - 0.5
    return boxes
      .filter((box) => small(box.rect))
      .map((box) => `"${box.name}" ${Math.round(box.rect.width)}×${Math.round(box.rect.height)}`)
  }, SIDE)
}

test.use({ viewport: { width: 390, height: 844 } })

const PUBLIC = ['/', '/signup', '/guest', '/patient-enrollment-consent', '/patient-enrollment', '/contact']
const PATIENT = [
  '/dashboard',
  '/appointments',
  '/results',
  '/billing',
  '/messages',
  '/messages/new',
  '/notifications',
  '/settings',
]
const STAFF_SCREENS = [
  '/admin/medical-records',
  '/admin/messages',
  '/admin/finance',
  '/admin/settings',
  '/admin/profile',
]

async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
}

test('every control of the public screens is large enough or alone at 390 px', async ({ page }) => {
  for (const path of PUBLIC) {
    await page.goto(path)
    await settled(page)
    expect.soft(await smallControls(page), path).toEqual([])
  }
})

test('every control of the patient screens is large enough or alone at 390 px', async ({ page }) => {
  await openAsPatient(page, PATIENT[0])
  for (const path of PATIENT) {
    await page.goto(path)
    await settled(page)
    expect.soft(await smallControls(page), path).toEqual([])
  }
  // A dialog's controls (its close button among them), and a toast's.
  await page.goto('/appointments')
  await page.getByRole('button', { name: /Book/ }).first().click()
  await expect(page.getByRole('dialog', { name: 'Book Appointment' })).toBeVisible()
  expect.soft(await smallControls(page), 'booking dialog').toEqual([])
})

test('every control of the staff screens is large enough or alone at 390 px', async ({ page }) => {
  await openAsStaff(page, STAFF_SCREENS[0]!)
  for (const path of STAFF_SCREENS) {
    await page.goto(path)
    await settled(page)
    expect.soft(await smallControls(page), path).toEqual([])
  }
})
