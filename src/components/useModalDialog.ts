import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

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

  const onBackdrop = (event: MouseEvent) => {
    if (event.target === dialog.value) onOutside()
  }
  return { dialog, onBackdrop }
}
