import { inject, type InjectionKey } from 'vue'
import type { Query } from './container/types.ts'

export interface PageScrollEvent {
  scrollTop: number
}

type Hook<A extends unknown[] = []> = (...args: A) => void

/** What the container knows of one open screen and the hooks the screen registered. */
export interface PageContext {
  readonly route: string
  readonly query: Query
  hooks: {
    load: Hook<[Query]>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    pageScroll: Hook<[PageScrollEvent]>[]
    reachBottom: Hook[]
  }
  /** The page's own scrolling element, once mounted. */
  scroller: () => HTMLElement | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(
  route: string,
  query: Query,
  scroller: () => HTMLElement | null = () => null,
): PageContext {
  return {
    route,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], pageScroll: [], reachBottom: [] },
    scroller,
  }
}

export function fire<K extends keyof PageContext['hooks']>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<PageContext['hooks'][K][number]>
): void {
  for (const fn of ctx.hooks[name]) (fn as (...a: unknown[]) => void)(...args)
}

function usePage(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/** Runs once when the screen opens, with the query of its route (values as given). */
export function onLoad(fn: (query: Query) => void): void {
  usePage()?.hooks.load.push(fn)
}
/** Runs when the screen comes on top: after load, on every return to it, on app show. */
export function onShow(fn: () => void): void {
  usePage()?.hooks.show.push(fn)
}
/** Runs when the screen is covered, another tab is shown, or the app goes to the background. */
export function onHide(fn: () => void): void {
  usePage()?.hooks.hide.push(fn)
}
/** Runs when the screen is closed. */
export function onUnload(fn: () => void): void {
  usePage()?.hooks.unload.push(fn)
}
export function onPageScroll(fn: (event: PageScrollEvent) => void): void {
  usePage()?.hooks.pageScroll.push(fn)
}
/** Runs when the page is scrolled to within 50 px of its end. */
export function onReachBottom(fn: () => void): void {
  usePage()?.hooks.reachBottom.push(fn)
}

/** Scrolls the current screen to an offset or to the element a selector finds. */
export function usePageScroll() {
  const ctx = usePage()
  return {
    scroller: () => ctx?.scroller() ?? null,
    pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }) {
      const el = ctx?.scroller()
      if (!el) return
      let top = options.scrollTop ?? 0
      if (options.selector) {
        const target = el.querySelector(options.selector)
        if (!target) return
        top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      }
      el.scrollTo({ top, behavior: options.duration === 0 ? 'auto' : 'smooth' })
    },
  }
}
