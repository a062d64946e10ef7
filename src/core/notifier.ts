import { ref } from 'vue'

type Kind = 'success' | 'error' | 'warning' | 'info'
type Show = (kind: Kind, title: string, description?: string) => void

// The toast library loads after the start page (see AppToaster); what is shown before it is ready waits
// here, and its text goes to the prerendered live region so that a screen reader hears it at once.
const waiting: Parameters<Show>[] = []
let show: Show | undefined

/** Whether the toaster should be on the page; set at idle or by the first toast. */
export const toasterWanted = ref(false)
/** The text of the last toast shown before the toaster was ready, for the page's own live region. */
export const earlyToast = ref('')

export function wantToaster(): void {
  toasterWanted.value = true
}

/** Called by the mounted toaster: shows what waited and hands every later toast straight on. */
export function toasterReady(next: Show): void {
  show = next
  for (const args of waiting.splice(0)) show(...args)
  // The toaster's own live region says them now; the early region would be a second copy.
  earlyToast.value = ''
}

const kind =
  (name: Kind) =>
  (title: string, description?: string): void => {
    if (show) return show(name, title, description)
    waiting.push([name, title, description])
    earlyToast.value = description ? `${title}. ${description}` : title
    wantToaster()
  }

/** Toasts of four kinds; icons and colours follow from the kind (see AppToaster). */
export const notifier = {
  success: kind('success'),
  error: kind('error'),
  warning: kind('warning'),
  info: kind('info'),
}
