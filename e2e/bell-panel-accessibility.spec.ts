import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, openAsPatient, test } from './fixtures'

// The bell's panel, checked with axe's landmark rules as well as WCAG's, on a phone and a desktop.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

for (const width of [390, 1280]) {
  test(`the open bell panel has no axe violation at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 })
    await openAsPatient(page)
    await page.getByRole('button', { name: /^Notifications/ }).click()
    const panel = page.getByRole('dialog', { name: 'Notifications' })
    await expect(panel.getByText(/new/).first()).toBeVisible()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await page.evaluate(axeSource)
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              c: object,
              o: object,
            ) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>
          }
        }
      ).axe
      const result = await axe.run(
        { include: [['dialog[open]']] },
        {
          runOnly: {
            type: 'tag',
            values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
          },
        },
      )
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    })
    expect(violations).toEqual([])
  })
}
