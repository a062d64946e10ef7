import type { Page } from '@playwright/test'
import { expect, openAsPatient, openAsStaff, test } from './fixtures'

// At phone width every control a thumb may hit is at least 44 × 44 px, or has that much room around it
// in the way WCAG 2.2 words its spacing exception for target size: a circle of 44 px across, centred on
// the control's box, touches no other control's box and no such circle of another undersized control.
const SIDE = 44

/** Every visible control of the page under 44 × 44 px without that room, described with its size. */
function smallControls(page: Page) {
  return page.evaluate((side) => {
    const seen = new Set<Element>()
    const boxes: { name: string; rect: DOMRect; element: HTMLElement }[] = []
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
      boxes.push({ name, rect, element: target })
    }
    const radius = side / 2
    const small = (r: DOMRect) => r.width < side - 0.5 || r.height < side - 0.5
    const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
    // Half a pixel of rounding either way, as for the size itself.
    const fromBox = (p: { x: number; y: number }, r: DOMRect) =>
      Math.hypot(Math.max(r.left - p.x, 0, p.x - r.right), Math.max(r.top - p.y, 0, p.y - r.bottom))
    const crowded = (box: (typeof boxes)[number]) => {
      const c = centre(box.rect)
      return boxes.some((other) => {
        if (other === box) return false
        // The circle may not touch another control's box, nor another undersized control's circle.
        if (fromBox(c, other.rect) < radius - 0.5) return true
        if (!small(other.rect)) return false
        const o = centre(other.rect)
        return Math.hypot(c.x - o.x, c.y - o.y) < 2 * radius - 0.5
      })
    }
    return boxes
      .filter((box) => small(box.rect) && crowded(box))
      .map((box) => `"${box.name}" ${Math.round(box.rect.width)}×${Math.round(box.rect.height)}`)
  }, SIDE)
}

test('the check lets a small control with room around it pass, and finds one without', async ({ page }) => {
  // Absolute boxes at known places: 24 px squares, a 44 px one, and one inside a sentence of links.
  await page.setContent(`
    <style>button, a { position: absolute; box-sizing: border-box; padding: 0; border: 0; }</style>
    <button style="left: 10px; top: 10px; width: 24px; height: 24px">alone</button>
    <button style="left: 10px; top: 100px; width: 24px; height: 24px">near big</button>
    <button style="left: 40px; top: 90px; width: 44px; height: 44px">big</button>
    <button style="left: 10px; top: 200px; width: 24px; height: 24px">pair one</button>
    <button style="left: 50px; top: 200px; width: 24px; height: 24px">pair two</button>
    <button style="left: 10px; top: 300px; width: 24px; height: 24px">spaced one</button>
    <button style="left: 54px; top: 300px; width: 24px; height: 24px">spaced two</button>
    <a href="#" style="left: 200px; top: 10px; width: 80px; height: 20px">short</a>
  `)
  expect(await smallControls(page)).toEqual(['"near big" 24×24', '"pair one" 24×24', '"pair two" 24×24'])
})

test.use({ viewport: { width: 390, height: 844 } })

const PUBLIC = [
  '/',
  '/signup',
  '/guest',
  '/guest?retry=KPH-PAY-0',
  '/receipt?reference=KPH-PAY-0',
  '/patient-enrollment-consent',
  '/patient-enrollment',
  '/contact',
]
const PATIENT = [
  '/dashboard',
  '/appointments',
  '/results',
  '/billing',
  '/messages',
  '/messages/new',
  '/notifications',
  '/settings',
  '/family/KPH-1002',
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
  await page.goto('/family/KPH-1002')
  await page.getByRole('button', { name: 'Share access' }).click()
  await expect(page.getByRole('dialog', { name: /^Share access/ })).toBeVisible()
  expect.soft(await smallControls(page), 'share dialog').toEqual([])
})

test('every control of the staff screens is large enough or alone at 390 px', async ({ page }) => {
  await openAsStaff(page, STAFF_SCREENS[0]!)
  for (const path of STAFF_SCREENS) {
    await page.goto(path)
    await settled(page)
    expect.soft(await smallControls(page), path).toEqual([])
  }
})
