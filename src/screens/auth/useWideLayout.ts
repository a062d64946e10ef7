import { computed } from 'vue'
import { useMediaQuery, useMounted } from '@vueuse/core'

/**
 * True while the sign-in screens show their split layout; the same breakpoint as AuthShell's `lg`.
 * Narrow until mounted, as the prerendered documents are drawn, so hydration meets the same markup.
 */
export function useWideLayout() {
  const mounted = useMounted()
  const wide = useMediaQuery('(min-width: 1024px)')
  return computed(() => mounted.value && wide.value)
}
