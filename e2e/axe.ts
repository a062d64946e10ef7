import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

// Evaluated rather than added as a script tag: the portal's policy refuses inline scripts, and it must.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: string[] }>
}

/** Runs axe-core on the page and fails on serious or critical WCAG A/AA violations. */
export async function expectAccessible(page: Page): Promise<void> {
  await page.evaluate(axeSource)
  let violations: AxeViolation[] | null = null
  // A fade that starts while axe reads the colours (a toast timing out) would be judged half-drawn:
  // such a run counts for nothing and is read again once the page is still.
  for (let attempt = 0; attempt < 5 && violations === null; attempt += 1) {
    // Colours are judged as shown: let fades (toasts, dialogs) settle; endless spinners do not count.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run: (o: object) => Promise<{ violations: AxeViolation[] }> } }
      ).axe
      let moved = false
      const onStart = (event: Event) => {
        const target = event.target as Element
        if (target.getAnimations().some((a) => a.effect?.getTiming().iterations !== Infinity)) moved = true
      }
      const kinds = ['transitionrun', 'animationstart'] as const
      for (const kind of kinds) document.addEventListener(kind, onStart, true)
      try {
        const result = await axe.run({
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        })
        return moved ? null : result.violations
      } finally {
        for (const kind of kinds) document.removeEventListener(kind, onStart, true)
      }
    })
  }
  expect(violations, 'the page never held still for the check').not.toBeNull()
  const serious = violations!
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)
  expect(serious, 'accessibility violations').toEqual([])
}
