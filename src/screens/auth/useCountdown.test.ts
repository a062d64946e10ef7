import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

function setup(from = 60) {
  const scope = effectScope()
  const countdown = scope.run(() => useCountdown(from))!
  return { scope, ...countdown }
}

beforeEach(() => vi.useFakeTimers())

describe('countdown', () => {
  it('waits at 0 until started, then drops by one each second and stops at 0', () => {
    const { remaining, start } = setup()
    vi.advanceTimersByTime(5000)
    expect(remaining.value).toBe(0)
    expect(start()).toBe(true)
    expect(remaining.value).toBe(60)
    vi.advanceTimersByTime(999)
    expect(remaining.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(remaining.value).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again only from 0, so two countdowns never overlap', () => {
    const { remaining, start } = setup(3)
    start()
    vi.advanceTimersByTime(1000)
    expect(start()).toBe(false)
    expect(remaining.value).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(start()).toBe(true)
    expect(remaining.value).toBe(3)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops ticking when its owner goes away', () => {
    const { scope, remaining, start } = setup()
    start()
    vi.advanceTimersByTime(2000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(remaining.value).toBe(58)
  })
})
