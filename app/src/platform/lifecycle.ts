import {
  getCurrentInstance,
  inject,
  onUnmounted,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue'
import type { Query } from './container/types.ts'
import { scrollBehavior } from './motion.ts'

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
  /** The title its system bar shows instead of the registry title; '' for the registry's. */
  title: ShallowRef<string>
  /** The right end of its system bar, for a screen's own controls there; null without a bar. */
  barRight: ShallowRef<HTMLElement | null>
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
    title: shallowRef(''),
    barRight: shallowRef(null),
  }
}

export function fire<K extends keyof PageContext['hooks']>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<PageContext['hooks'][K][number]>
): void {
  // a copy: a hook may unmount a component, which takes its own hooks out of the list
  for (const fn of [...ctx.hooks[name]]) (fn as (...a: unknown[]) => void)(...args)
}

function usePage(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/** Adds a hook that goes with the component registering it (a list inside the screen). */
function addOwnHook<F>(hooks: F[] | undefined, fn: F): void {
  if (!hooks) return
  hooks.push(fn)
  if (!getCurrentInstance()) return
  onUnmounted(() => {
    const at = hooks.indexOf(fn)
    if (at >= 0) hooks.splice(at, 1)
  })
}

/** Runs once when the screen opens, with the query of its route (values as given). */
export function onLoad(fn: (query: Query) => void): void {
  usePage()?.hooks.load.push(fn)
}
/** Runs when the screen comes on top: after load, on every return to it, on app show. */
export function onShow(fn: () => void): void {
  addOwnHook(usePage()?.hooks.show, fn)
}
/** Runs when the screen is covered, another tab is shown, or the app goes to the background. */
export function onHide(fn: () => void): void {
  addOwnHook(usePage()?.hooks.hide, fn)
}
/** Runs when the screen is closed. */
export function onUnload(fn: () => void): void {
  usePage()?.hooks.unload.push(fn)
}
export function onPageScroll(fn: (event: PageScrollEvent) => void): void {
  addOwnHook(usePage()?.hooks.pageScroll, fn)
}
/** Runs when the page is scrolled to within 50 px of its end. */
export function onReachBottom(fn: () => void): void {
  addOwnHook(usePage()?.hooks.reachBottom, fn)
}

/**
 * Sets the title of the screen's system bar (the registry title until then; '' brings it
 * back). Called in the screen's setup; the setter may be used later.
 */
export function useNavigationBarTitle(): (title: string) => void {
  const ctx = usePage()
  return (title) => {
    if (ctx) ctx.title.value = title
  }
}

/** Where a screen puts controls of its own in its system bar (a Teleport's target), once drawn. */
export function useNavigationBarRight(): Readonly<ShallowRef<HTMLElement | null>> {
  return usePage()?.barRight ?? shallowRef(null)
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
      el.scrollTo({ top, behavior: options.duration === 0 ? 'auto' : scrollBehavior() })
    },
  }
}
