/*
 * Gathers the list's components, types and paging composable behind one import, and types both
 * component tags for templates.
 */
import PagedEmpty from './PagedEmpty.vue'
import PagedList from './PagedList.vue'

export { PagedEmpty, PagedList }
export * from './types.ts'
export * from './usePagedList.ts'

// registered on every screen by ./install.ts
declare module 'vue' {
  interface GlobalComponents {
    PagedList: typeof PagedList
    PagedEmpty: typeof PagedEmpty
  }
}
