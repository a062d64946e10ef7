/*
 * Checks how the staff lists behave at their edges. A page number beyond the end must settle on an
 * existing page, and on a 390-pixel screen the record tabs must hint at what is scrolled out of
 * view while the status filter stays inside the screen. The phone tests measure boxes and text in
 * the browser, because an element can count as visible and still be cut off.
 */
import { apiSignIn, DEMO_PATIENT, expect, openAsStaff, STAFF, test } from './fixtures'

test('an address past the last page shows the last page there is, not a failure', async ({ page }) => {
  // Signs in without opening a staff page, so the first list address visited is the one with the
  // page number too high.
  await apiSignIn(page, STAFF, { frame: 'staff' })
  await page.goto('/admin/settings?page=40')
  // The page parameter is dropped, which also shows that the staff list fits on its first page
  // here.
  await expect(page).toHaveURL('/admin/settings')
  await expect(page.getByRole('table', { name: /staff/i })).toContainText(STAFF.email)
  await expect(page.getByText('Invalid page.')).toBeHidden()
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('the record tab row shows that it scrolls, and the filters fit the screen', async ({ page }) => {
    await openAsStaff(page, `/admin/medical-records/${DEMO_PATIENT.id}`)
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(page.getByTestId('tabs-more-after')).toBeVisible()
    // Scrolling to the full content width is more than the row can move; the browser stops at the
    // end, where the hint must change sides.
    await page.getByRole('tablist').evaluate((row) => row.scrollTo({ left: row.scrollWidth }))
    await expect(page.getByTestId('tabs-more-before')).toBeVisible()
    await expect(page.getByTestId('tabs-more-after')).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('record-tabs.png') })

    for (const path of ['/admin/settings', '/admin/finance']) {
      await page.goto(path)
      const status = page.getByLabel('Status', { exact: true })
      await expect(status).toBeVisible()
      // The box exists because the filter was just seen to be visible; boundingBox would give null
      // otherwise.
      const box = (await status.boundingBox())!
      expect(box.x, path).toBeGreaterThanOrEqual(0)
      // The left edge plus the width is the right edge, which may touch but not pass the 390-pixel
      // viewport.
      expect(box.x + box.width, path).toBeLessThanOrEqual(390)
      // The chosen option's text, in the box's font, fits between its padding (the arrow sits in it).
      const fits = await status.evaluate((el: HTMLSelectElement) => {
        const style = getComputedStyle(el)
        const text = Object.assign(document.createElement('span'), {
          textContent: el.selectedOptions[0]!.text,
        })
        // nowrap-like "pre" keeps the text on one line at its natural width, and absolute
        // positioning keeps the page's layout from moving.
        Object.assign(text.style, { font: style.font, whiteSpace: 'pre', position: 'absolute' })
        document.body.append(text)
        const width = text.getBoundingClientRect().width
        // Removed once measured, so the screenshot doesn't show it.
        text.remove()
        return width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) <= el.clientWidth
      })
      expect(fits, `${path}: the chosen status fits its box`).toBe(true)
      // The last part of the path names the picture, so "/admin/settings" gives "settings.png" and
      // the two don't overwrite each other.
      await page.screenshot({ path: test.info().outputPath(`${path.split('/').pop()}.png`) })
    }
  })
})
