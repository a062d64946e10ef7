import { isRef, watch, type Ref } from 'vue'

type Messages = Record<string, string | undefined>

/**
 * Takes each shown error away as soon as its field holds a valid value: `problems` is the form's own
 * check of what is filled now (keyed as `errors`), re-read as the form changes; an error it no longer
 * names goes, and nothing new is shown before the next submit. Works on an error map in a ref (keys
 * deleted) or a reactive one (set to '').
 */
export function useFixedErrorsLeave<E extends object>(errors: Ref<E> | E, problems: () => object) {
  watch(
    problems,
    (now) => {
      const shown = (isRef(errors) ? errors.value : errors) as Messages
      const found = now as Messages
      const fixed = Object.keys(shown).filter((key) => shown[key] && !found[key])
      if (fixed.length === 0) return
      if (isRef(errors)) {
        const next = { ...shown }
        for (const key of fixed) delete next[key]
        errors.value = next as E
      } else for (const key of fixed) shown[key] = ''
    },
    { deep: true },
  )
}
