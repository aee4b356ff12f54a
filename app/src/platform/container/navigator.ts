import { shallowRef, type ShallowRef } from 'vue'
import { normalizeQuery, parseHash, toHash } from './address.ts'
import type { Query, StackEntry } from './types.ts'

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface LocationLike {
  readonly hash: string
}

export interface NavigatorOptions {
  entry: string
  tabs: string[]
  /** Every route that may be opened; an address naming another opens the entry page. */
  routes: string[]
  history: HistoryLike
  location: LocationLike
}

interface HistoryRecord {
  qiju: 1
  stack: StackEntry[]
}

function isRecord(value: unknown): value is HistoryRecord {
  if (!value || typeof value !== 'object') return false
  const stack = (value as HistoryRecord).stack
  return (
    (value as HistoryRecord).qiju === 1 &&
    Array.isArray(stack) &&
    stack.length > 0 &&
    stack.every((e) => e && typeof e.key === 'string' && typeof e.route === 'string')
  )
}

let counter = 0
const session = Math.random().toString(36).slice(2, 8)

/**
 * The navigation stack, mirrored in the browser history: every pushed screen is one history
 * entry whose state holds the whole stack, so the browser's back, forward and reload all come
 * back to the stack they show. Tab pages are top-level: switching tabs replaces the entry.
 */
export class Navigator {
  // Every field is declared and set in the constructor: fields of their own would cost the
  // entry chunk a helper for the browsers it is built for.
  declare readonly entries: ShallowRef<StackEntry[]>
  /** Bumped by reLaunch: tab pages made before it are thrown away. */
  declare readonly generation: ShallowRef<number>
  declare private pending: (() => void) | null
  declare private readonly tabs: Set<string>
  declare private readonly routes: Set<string>
  declare private readonly options: NavigatorOptions

  constructor(options: NavigatorOptions) {
    this.entries = shallowRef([])
    this.generation = shallowRef(0)
    this.pending = null
    this.tabs = new Set(options.tabs)
    this.routes = new Set(options.routes)
    this.options = options
  }

  isTab(route: string): boolean {
    return this.tabs.has(route)
  }

  get top(): StackEntry {
    const list = this.entries.value
    return list[list.length - 1]
  }

  /** Builds the stack from the history state, else from the address; call once at start. */
  start(): void {
    const { history, location } = this.options
    if (isRecord(history.state) && history.state.stack.every((e) => this.routes.has(e.route))) {
      this.entries.value = history.state.stack
      return
    }
    const { route, query } = parseHash(location.hash)
    if (this.routes.has(route) && !this.isTab(route)) {
      // A pasted address of an inner screen: put the entry tab under it so that back works.
      const root = this.makeEntry(this.options.entry, {})
      const top = this.makeEntry(route, query)
      history.replaceState(this.record([root]), '', toHash(root.route, root.query))
      history.pushState(this.record([root, top]), '', toHash(top.route, top.query))
      this.entries.value = [root, top]
      return
    }
    const root = this.makeEntry(this.routes.has(route) ? route : this.options.entry, {})
    history.replaceState(this.record([root]), '', toHash(root.route, root.query))
    this.entries.value = [root]
  }

  push(route: string, query: Record<string, unknown> = {}): void {
    if (!this.routes.has(route)) throw new Error(`no page at ${route}`)
    if (this.isTab(route)) return this.switchTab(route)
    const entry = this.makeEntry(route, normalizeQuery(query))
    const next = [...this.entries.value, entry]
    this.options.history.pushState(this.record(next), '', toHash(entry.route, entry.query))
    this.entries.value = next
  }

  /** Replaces the top screen by another. */
  redirect(route: string, query: Record<string, unknown> = {}): void {
    if (!this.routes.has(route)) throw new Error(`no page at ${route}`)
    if (this.isTab(route)) return this.switchTab(route)
    const entry = this.makeEntry(route, normalizeQuery(query))
    const next = [...this.entries.value.slice(0, -1), entry]
    this.options.history.replaceState(this.record(next), '', toHash(entry.route, entry.query))
    this.entries.value = next
  }

  /** Goes back `delta` screens, at most to the first; does nothing on the first screen. */
  back(delta = 1): boolean {
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.value.length - 1)
    if (steps < 1) return false
    this.options.history.go(-steps)
    return true
  }

  /** Closes every pushed screen and shows the tab. */
  switchTab(route: string): void {
    if (!this.isTab(route)) throw new Error(`${route} is not a tab page`)
    this.resetTo(() => this.setRoot(this.tabEntry(route)))
  }

  /** Closes every screen, tab pages included, and opens `route` alone. */
  reLaunch(route: string, query: Record<string, unknown> = {}): void {
    if (!this.routes.has(route)) throw new Error(`no page at ${route}`)
    this.resetTo(() => {
      this.generation.value++
      this.setRoot(this.makeEntry(route, normalizeQuery(query)))
    })
  }

  /** Follows the browser: back, forward, or an address changed by hand. */
  sync(): void {
    if (this.pending) {
      const run = this.pending
      this.pending = null
      run()
      return
    }
    const { history, location } = this.options
    const state = history.state
    if (isRecord(state)) {
      if (!state.stack.every((e) => this.routes.has(e.route))) return
      const known = new Map(this.entries.value.map((e) => [e.key, e]))
      const next = state.stack.map((e) => known.get(e.key) ?? e)
      if (!sameKeys(next, this.entries.value)) this.entries.value = next
      return
    }
    // No state of ours: the address was edited or pasted into a running app.
    const { route, query } = parseHash(location.hash)
    if (!this.routes.has(route)) {
      history.replaceState(
        this.record(this.entries.value),
        '',
        toHash(this.top.route, this.top.query),
      )
      return
    }
    if (this.isTab(route)) {
      this.setRoot(this.tabEntry(route))
      return
    }
    const entry = this.makeEntry(route, query)
    const next = [...this.entries.value, entry]
    history.replaceState(this.record(next), '', toHash(entry.route, entry.query))
    this.entries.value = next
  }

  private resetTo(apply: () => void): void {
    const depth = this.entries.value.length - 1
    if (depth > 0) {
      // Return the browser to the first entry, then replace it; sync() runs `apply`.
      this.pending = apply
      this.options.history.go(-depth)
    } else {
      apply()
    }
  }

  private setRoot(entry: StackEntry): void {
    this.options.history.replaceState(this.record([entry]), '', toHash(entry.route, entry.query))
    this.entries.value = [entry]
  }

  private tabEntry(route: string): StackEntry {
    return { key: `tab:${route}`, route, query: {} }
  }

  private makeEntry(route: string, query: Query): StackEntry {
    if (this.isTab(route)) return this.tabEntry(route)
    return { key: `${session}-${++counter}`, route, query }
  }

  private record(stack: StackEntry[]): HistoryRecord {
    return { qiju: 1, stack: stack.map(({ key, route, query }) => ({ key, route, query })) }
  }
}

function sameKeys(a: StackEntry[], b: StackEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.key === b[i].key)
}
