// The two ways these screens leave the client: to the gateway's page, and to the installed app's link.

/** Loads another address in this page; the client is left. */
export function goToAddress(address: string): void {
  window.location.assign(address)
}

/** True when the user-agent text names a phone or tablet. */
export function isPhoneOrTablet(userAgent: string = navigator.userAgent): boolean {
  return /iphone|ipad|ipod|android/i.test(userAgent)
}
