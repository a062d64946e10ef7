import type { Page, TestInfo } from '@playwright/test'
import { expect } from './fixtures'

/** No sideways scroll, and no lengthened text (it carries the layout check's tildes) cut off or out of its box. */
export async function expectRoomForLongerTexts(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(`pseudo-${name}.png`, {
    body: await page.screenshot({ fullPage: true }),
    contentType: 'image/png',
  })
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  const clipped = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('~')),
      )
      .filter((el) => {
        if (!el.checkVisibility()) return false
        const box = el.getBoundingClientRect()
        // A text for screen readers only is a 1 px box on purpose.
        if (box.width <= 1 && box.height <= 1) return false
        const style = getComputedStyle(el)
        // A chip row that scrolls sideways (its own scroll, not the page's) may hold chips past the edge.
        let scroller = el.parentElement
        while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowX))
          scroller = scroller.parentElement
        const inScroller = Boolean(
          scroller && scroller !== document.documentElement && scroller !== document.body,
        )
        const cuts = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
        return (
          (!inScroller && (box.right > window.innerWidth + 1 || box.left < -1)) ||
          (cuts && el.scrollWidth > el.clientWidth + 1)
        )
      })
      .map((el) => el.textContent?.trim().slice(0, 40)),
  )
  expect(clipped, name).toEqual([])
}
