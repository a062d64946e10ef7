import { isRef, watch, type Ref } from 'vue'

type Messages = Record<string, string | undefined>

/**
 * Takes each error shown under a field away as soon as that field's value changes from the one it held
 * when the error came: for the service's answers, whose rules the form cannot check again itself, and
 * for a form's own simple checks alike. `values` gives each field's value under its error's key. Works
 * on an error map in a ref (replaced without the key) or a reactive one (key deleted).
 */
export function useChangedErrorsLeave(
  errors: Ref<Messages> | Messages,
  values: () => Record<string, unknown>,
) {
  const text = (value: unknown) => JSON.stringify(value ?? '')
  const shown = () => (isRef(errors) ? errors.value : errors)
  // The value each shown error was given for.
  const shownWith = new Map<string, string>()
  // Synchronous, so that a form clearing its errors and setting them again on a submit is seen as such.
  watch(
    () => ({ ...shown() }),
    (now, before) => {
      let current: Record<string, unknown> | undefined
      for (const [key, message] of Object.entries(now))
        if (message && (message !== before?.[key] || !shownWith.has(key)))
          shownWith.set(key, text((current ??= values())[key]))
      for (const key of [...shownWith.keys()]) if (!now[key]) shownWith.delete(key)
    },
    { flush: 'sync', immediate: true },
  )
  watch(
    values,
    (current) => {
      const changed = [...shownWith].filter(([key, was]) => text(current[key]) !== was).map(([key]) => key)
      if (changed.length === 0) return
      for (const key of changed) shownWith.delete(key)
      if (isRef(errors)) {
        const next = { ...errors.value }
        for (const key of changed) delete next[key]
        errors.value = next
      } else for (const key of changed) delete errors[key]
    },
    { deep: true, flush: 'sync' },
  )
}
