import type { App } from 'vue'
import PagedEmpty from './PagedEmpty.vue'
import PagedList from './PagedList.vue'

export { PagedEmpty, PagedList }
export * from './types.ts'
export * from './usePagedList.ts'

/** Makes the list and its empty view available on every screen. */
export function installPagedList(app: App): void {
  app.component('PagedList', PagedList)
  app.component('PagedEmpty', PagedEmpty)
}

declare module 'vue' {
  interface GlobalComponents {
    PagedList: typeof PagedList
    PagedEmpty: typeof PagedEmpty
  }
}
