import { computed, defineComponent, h, inject, provide, type Component, type VNode } from 'vue'
import { currentRouteKey, depthKey, viewRecordKey } from './composables'

/**
 * Draws the screen of the current route's record at its depth (a RouterView inside a screen draws the
 * record below that screen's). Its slot gets `{ Component, route }` to draw the screen itself.
 */
export const RouterView = defineComponent({
  name: 'RouterView',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const current = inject(currentRouteKey)!
    const depth = inject(depthKey, 0)
    const record = computed(() => current.value.matched[depth])
    provide(depthKey, depth + 1)
    provide(viewRecordKey, record)
    return () => {
      const route = current.value
      const shown = record.value
      const option = shown?.props
      const props =
        option === true ? route.params : typeof option === 'function' ? option(route) : option || {}
      const screen = shown?.component && h(shown.component as Component, { ...props, ...attrs })
      const drawn = slots.default?.({ Component: screen || undefined, route }) as VNode[] | undefined
      return drawn ? (drawn.length === 1 ? drawn[0] : drawn) : screen
    }
  },
})
