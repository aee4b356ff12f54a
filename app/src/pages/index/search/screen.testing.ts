import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, fire, PAGE_CONTEXT } from '@/platform/lifecycle.ts'
import type { Query } from '@/platform/container/types.ts'

/**
 * Opens a screen as the container does: load with the route's query between its setup and its
 * mounting, then show. `attach: false` keeps it out of the document (a frame there would try
 * to load its page).
 */
export async function openScreen(
  screen: Component,
  route: string,
  query: Query = {},
  { attach = true } = {},
) {
  const ctx = createPageContext(route, query)
  const Host = defineComponent({
    setup: () => () => h(screen, { onVnodeBeforeMount: () => fire(ctx, 'load', { ...query }) }),
  })
  const wrapper = mount(Host, {
    attachTo: attach ? document.body : undefined,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  fire(ctx, 'show')
  await settle()
  return { wrapper, ctx }
}

/** Lets replies, renders and the lists' next pages run. */
export async function settle(): Promise<void> {
  for (let k = 0; k < 20; k++) await flushPromises()
}
