import { defineAsyncComponent, type App } from 'vue'

/**
 * Makes the list and its empty view available on every screen, their code fetched when a
 * screen first shows one: the daily screen, where the app opens, has no list.
 */
export function installPagedList(app: App): void {
  app.component(
    'PagedList',
    defineAsyncComponent(() => import('./PagedList.vue')),
  )
  app.component(
    'PagedEmpty',
    defineAsyncComponent(() => import('./PagedEmpty.vue')),
  )
}
