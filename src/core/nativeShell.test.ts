import { afterEach, describe, expect, it } from 'vitest'
import { getDeviceToken, isNativeShell } from './nativeShell'

afterEach(() => delete window.KorvaShell)

describe('native shell bridge', () => {
  it('answers "not inside the shell" and no token in a plain browser', () => {
    expect(isNativeShell()).toBe(false)
    expect(getDeviceToken()).toBeUndefined()
  })

  it.each([
    [{ platform: 'android', pushToken: 'tok-1' }, true, 'tok-1'],
    [{ platform: 'ios' }, true, undefined],
    [{ platform: 'web', pushToken: 'tok-2' }, false, 'tok-2'],
    [{ platform: '', pushToken: '' }, false, undefined],
  ])('bridge %j → inside %s, token %s', (shell, inside, token) => {
    window.KorvaShell = shell
    expect(isNativeShell()).toBe(inside)
    expect(getDeviceToken()).toBe(token)
  })
})
