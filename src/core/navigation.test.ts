import { describe, expect, it } from 'vitest'
import { safeNextPath } from './navigation'

describe('safeNextPath', () => {
  it.each([
    ['/appointments?x=1', '/', '/appointments?x=1'],
    ['/', '/', '/'],
    ['//evil.example/x', '/', undefined],
    ['/\\evil.example', '/', undefined],
    ['https://evil.example', '/', undefined],
    ['dashboard', '/', undefined],
    ['', '/', undefined],
    [['/billing', '/x'], '/', '/billing'],
    [undefined, '/', undefined],
    ['/admin/finance?page=2', '/admin', '/admin/finance?page=2'],
    ['/admin', '/admin', '/admin'],
    ['/administrator', '/admin', undefined],
    ['/dashboard', '/admin', undefined],
    ['/x\n/y', '/', undefined],
  ])('%j under %s gives %j', (next, prefix, expected) => {
    expect(safeNextPath(next, prefix)).toBe(expected)
  })
})
