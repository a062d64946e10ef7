import { computed, defineComponent, h, inject, type PropType } from 'vue'
import { currentRouteKey, routerKey } from './composables'
import type { RouteLocationRaw, RouteParams } from './types'

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
/** Whether every param of `inner` has the same value in `outer`. */
const includesParams = (outer: RouteParams, inner: RouteParams) =>
  Object.keys(inner).every((key) => same(inner[key], outer[key]))

/** A plain left click on the link itself: with a modifier key, another button or a new tab, the browser has it. */
function ours(event: MouseEvent) {
  if (event.metaKey || event.altKey || event.ctrlKey || event.shiftKey || event.defaultPrevented) return false
  if (event.button !== undefined && event.button !== 0) return false
  const target = (event.currentTarget as Element | null)?.getAttribute?.('target')
  return !/\b_blank\b/i.test(target ?? '')
}

/**
 * A link to a route: an `<a href>` that navigates in the app on a plain click. It is "router-link-active"
 * while its route is one of the current route's matched records (with the same params), and
 * "router-link-exact-active" with aria-current="page" while it is the matched record itself.
 */
export const RouterLink = defineComponent({
  name: 'RouterLink',
  props: {
    to: { type: [String, Object] as PropType<RouteLocationRaw>, required: true },
    replace: Boolean,
    // Unset: the usual class names; "" for none.
    activeClass: { type: String, default: undefined },
    exactActiveClass: { type: String, default: undefined },
  },
  setup(props, { slots }) {
    const router = inject(routerKey)!
    const current = inject(currentRouteKey)!
    const link = computed(() => router.resolve(props.to))
    const at = computed(() => {
      const last = link.value.matched.at(-1)
      return last ? current.value.matched.indexOf(last) : -1
    })
    const active = computed(() => at.value > -1 && includesParams(current.value.params, link.value.params))
    const exact = computed(
      () =>
        active.value &&
        at.value === current.value.matched.length - 1 &&
        Object.keys(current.value.params).length === Object.keys(link.value.params).length,
    )
    function navigate(event: MouseEvent) {
      if (!ours(event)) return
      event.preventDefault()
      router[props.replace ? 'replace' : 'push'](props.to).catch(() => {})
    }
    return () =>
      h(
        'a',
        {
          href: link.value.href,
          'aria-current': exact.value ? 'page' : null,
          class: {
            [props.activeClass ?? 'router-link-active']: active.value,
            [props.exactActiveClass ?? 'router-link-exact-active']: exact.value,
          },
          onClick: navigate,
        },
        slots.default?.(),
      )
  },
})
