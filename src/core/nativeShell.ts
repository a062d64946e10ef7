// The phone app wraps this client in a native shell that injects a bridge object before the page runs:
//   window.KorvaShell = { platform: 'android' | 'ios', pushToken?: string }
// The shell fills `pushToken` once the device's push service has registered this installation and the
// user has allowed notifications, and keeps it current. A plain browser has no bridge, so every answer
// here is the "not inside the shell" one.

/** What the native shell puts on `window`; absent in a plain browser. */
export interface ShellBridge {
  platform?: string
  pushToken?: string | null
}

declare global {
  interface Window {
    KorvaShell?: ShellBridge
  }
}

const bridge = (): ShellBridge | undefined => (typeof window === 'undefined' ? undefined : window.KorvaShell)

/** True when the client runs inside the phone app's shell and the shell reports a native platform. */
export function isNativeShell(): boolean {
  const platform = bridge()?.platform
  return typeof platform === 'string' && platform !== '' && platform !== 'web'
}

/** Returns the push token the device gave this installation, or nothing when push is unavailable or not allowed. */
export function getDeviceToken(): string | undefined {
  const token = bridge()?.pushToken
  return typeof token === 'string' && token !== '' ? token : undefined
}
