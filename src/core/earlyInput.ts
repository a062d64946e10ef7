/**
 * A prerendered page is readable, and can be typed into, before its scripts have run. What a visitor
 * typed, ticked or chose by then, and the buttons they pressed and a form they sent (held back by the
 * document's loader, see scripts/prerender.mjs), is carried over to the app once it has taken the page
 * over: hydration would otherwise put every field back to its first state, and lose the rest.
 */

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement

interface Early {
  field: Field
  id: string
  value: string
  checked?: boolean
}

/** Marks a form the loader kept from going out before the app ran. */
export const HELD_SUBMIT = 'data-held-submit'
/** Marks a button or a link to another page pressed before the app ran, with the order of the presses. */
export const HELD_CLICK = 'data-held-click'
/** Set on the root element once the app runs; from then on forms go to the app. */
export const APP_READY = 'data-app'

const changed = (field: Field): Early | undefined => {
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    return field.checked === field.defaultChecked
      ? undefined
      : { field, id: field.id, value: field.value, checked: field.checked }
  }
  if (field instanceof HTMLSelectElement) {
    const chosen = [...field.options].some((option) => option.selected !== option.defaultSelected)
    return chosen ? { field, id: field.id, value: field.value } : undefined
  }
  if (field instanceof HTMLInputElement && field.type === 'file') return undefined
  return field.value === field.defaultValue ? undefined : { field, id: field.id, value: field.value }
}

/**
 * Notes what was entered in `container` so far; the returned function gives it to the app's fields
 * (the same elements when the page was hydrated, the ones with the same id when it was drawn afresh)
 * and presses held-back buttons and sends a held-back form again.
 */
export function keepEarlyInput(container: HTMLElement): () => void {
  const fields = [...container.querySelectorAll<Field>('input, textarea, select')]
  const early = fields.map(changed).filter((entry): entry is Early => entry !== undefined)
  // A screen drawn afresh has new forms; the held one is found again by its place among them.
  const heldForm = [...container.querySelectorAll('form')].findIndex((form) => form.hasAttribute(HELD_SUBMIT))
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const focusedId = focused && container.contains(focused) ? focused.id : ''
  // Presses in their order, each with its place among the page's buttons and links.
  const pressable = () => [...container.querySelectorAll<HTMLElement>('button, a[href]')]
  const presses = pressable()
    .map((element, place) => ({ element, place, order: Number(element.getAttribute(HELD_CLICK)) }))
    .filter(({ element }) => element.hasAttribute(HELD_CLICK))
    .sort((a, b) => a.order - b.order)

  return () => {
    document.documentElement.setAttribute(APP_READY, '')
    for (const entry of early) {
      const target = entry.field.isConnected ? entry.field : entry.id && document.getElementById(entry.id)
      if (!target || !('value' in target)) continue
      const field = target as Field
      if (entry.checked !== undefined && field instanceof HTMLInputElement) {
        if (field.checked === entry.checked) continue
        field.checked = entry.checked
        field.dispatchEvent(new Event('change', { bubbles: true }))
      } else if (field.value !== entry.value) {
        field.value = entry.value
        // Text fields follow `input`, lists `change`.
        field.dispatchEvent(
          new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
        )
      }
    }
    if (focusedId && !container.contains(document.activeElement)) document.getElementById(focusedId)?.focus()
    // Presses first, in their order, then the form: a tab chosen before sending counts. A link goes
    // through the app's router this way, so the page it opens knows the way back.
    const now = presses.some(({ element }) => !element.isConnected) ? pressable() : []
    for (const { element, place } of presses) {
      element.removeAttribute(HELD_CLICK)
      const target = element.isConnected ? element : now[place]
      target?.click()
    }
    const held = heldForm < 0 ? undefined : container.querySelectorAll('form')[heldForm]
    held?.removeAttribute(HELD_SUBMIT)
    held?.requestSubmit()
  }
}
