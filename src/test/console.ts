// The console of the client tests. Every console.error and console.warn line is caught (nothing is
// printed); a test that expects one takes it with `takeConsoleErrors()` / `takeConsoleWarnings()` and
// asserts it, and a line left over fails the test (src/test/setup.ts), so a run's log shows only real
// faults and no expected failure goes unchecked.
import { vi, type MockInstance } from 'vitest'

type Level = 'error' | 'warn'
const spies = new Map<Level, MockInstance>()
const seen = { error: 0, warn: 0 }

/** Starts catching; run before each test. */
export function catchConsole(): void {
  for (const level of ['error', 'warn'] as const) {
    spies.set(
      level,
      vi.spyOn(console, level).mockImplementation(() => {}),
    )
    seen[level] = 0
  }
}

function take(level: Level): unknown[][] {
  const calls = spies.get(level)?.mock.calls ?? []
  const fresh = calls.slice(seen[level])
  seen[level] = calls.length
  return fresh
}

/** The console.error lines (their arguments) written since the last take; they count as expected. */
export const takeConsoleErrors = () => take('error')

/** The console.warn lines (their arguments) written since the last take; they count as expected. */
export const takeConsoleWarnings = () => take('warn')

const show = (args: unknown[]) =>
  args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')

/** Stops catching; throws with the lines no test took. */
export function releaseConsole(): void {
  const left = [
    ...take('error').map((a) => `error: ${show(a)}`),
    ...take('warn').map((a) => `warn: ${show(a)}`),
  ]
  for (const spy of spies.values()) spy.mockRestore()
  spies.clear()
  if (left.length) {
    throw new Error(`Console lines the test did not expect (take and assert them):\n${left.join('\n')}`)
  }
}
