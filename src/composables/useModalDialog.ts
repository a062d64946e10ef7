import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'

/**
 * Binds a native <dialog> to an open flag: `showModal()` when it turns on, `close()` when it turns off,
 * closed on unmount. Returns the element ref and a click handler for the dialog that calls `onOutside`
 * for taps on the backdrop (the dialog box itself, outside the panel inside it).
 */
export function useModalDialog(open: Ref<boolean>, onOutside: () => void = () => (open.value = false)) {
  const dialog = ref<HTMLDialogElement>()
  watch(
    [open, dialog],
    ([value, el]) => {
      if (!el) return
      if (value && !el.open) el.showModal()
      else if (!value && el.open) el.close()
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => dialog.value?.open && dialog.value.close())

  // A press that starts inside the panel and ends on the backdrop (selecting the text of a field, say)
  // gives a click on the dialog itself; it is no tap on the backdrop.
  let pressedInside = false
  useEventListener(dialog, 'pointerdown', (event: PointerEvent) => {
    pressedInside = event.target !== dialog.value
  })

  const onBackdrop = (event: MouseEvent) => {
    const fromInside = pressedInside
    pressedInside = false
    if (event.target === dialog.value && !fromInside) onOutside()
  }
  return { dialog, onBackdrop }
}
