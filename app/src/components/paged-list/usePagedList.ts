import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { AsText, DataOf, Endpoint, QueryOf } from '@qiju/contract'
import { request as defaultRequest, type RequestClient } from '@/common/global/request.ts'
import type { PageRequest, PagedListApi, PagedListHandlers } from './types.ts'

/** The paging record of one list. */
export interface Pagination {
  /** Index of the page being loaded, from 0. */
  current: number
  limit: number
  offset: number
  over: boolean
  loading: boolean
  /** Highest page index loaded: a list holds at most (max + 1) × limit rows. */
  max: number
  [extra: string]: unknown
}

/** The row type of an endpoint that answers a page. */
export type RowOf<E> = DataOf<E> extends { rows: (infer R)[] } ? R : never

/** An endpoint's query without the paging fields, which the list fills in. */
export type ListQuery<E> = Omit<AsText<QueryOf<E>>, 'limit' | 'offset'>

/** Pages of an endpoint, asked with its own query fields besides `limit` and `offset`. */
export interface EndpointSource<E extends Endpoint> {
  endpoint: E
  query?(): ListQuery<E>
  request?: RequestClient
}

/** Pages of the app's own, such as a history kept on the device. */
export interface LocalSource<R> {
  local(limit: number, offset: number): R[] | Promise<R[]>
}

export interface ListOptions<R, T> {
  /** Rows per page; 10 unless given. */
  limit?: number
  /** Highest page index; 60 unless given. */
  max?: number
  /** Turns a row as received into the row kept (e.g. a follow row into its user). */
  map?(row: R): T
  /** Rewrites a whole page after mapping (e.g. an empty page into a suggestion). */
  mapPage?(rows: T[]): T[]
  /** While false the list ends at once with no rows and sends nothing (signed out). */
  enabled?(): boolean
  /** What a pull-down does: reload from page 1 (default), only end the animation, or nothing. */
  down?: 'reset' | 'end' | 'none'
  /** Extra fields of the paging record, such as a sort order. */
  extra?: Record<string, unknown>
}

export type UsePagedListOptions<R, T> = (EndpointSource<Endpoint> | LocalSource<R>) &
  ListOptions<R, T>

export interface PagedList<T> extends PagedListHandlers {
  rows: ShallowRef<T[]>
  pagination: Pagination
  /** The list component, once mounted. */
  api: () => PagedListApi | null
  /** Reloads from page 1 (waits for a page that is out). */
  reset(): void
}

/**
 * The paging of every list: `<paged-list :list="list">` with `const list = usePagedList(...)`.
 * Rows of page 1 replace the old rows when they arrive, so a refresh never blanks the list.
 */
export function usePagedList<E extends Endpoint, T = RowOf<E>>(
  options: EndpointSource<E> & ListOptions<RowOf<E>, T>,
): PagedList<T>
export function usePagedList<R, T = R>(options: LocalSource<R> & ListOptions<R, T>): PagedList<T>
export function usePagedList<R, T>(options: UsePagedListOptions<R, T>): PagedList<T> {
  const pagination = reactive<Pagination>({
    current: 1,
    limit: options.limit ?? 10,
    offset: 0,
    over: false,
    loading: false,
    max: options.max ?? 60,
    ...options.extra,
  })
  const rows = shallowRef<T[]>([])
  let api: PagedListApi | null = null

  async function fetchRows(): Promise<R[] | null> {
    const { limit, offset } = pagination
    if ('local' in options) return options.local(limit, offset)
    const client = options.request ?? defaultRequest
    const query = { limit, offset, ...options.query?.() }
    const { data } = await client.call(options.endpoint, { query } as never)
    const page = (data && typeof data === 'object' ? data.data : undefined) as
      { rows?: unknown } | null | undefined
    if (!page) return null
    return Array.isArray(page.rows) ? (page.rows as R[]) : []
  }

  function report(count: number) {
    pagination.over = pagination.over || count === 0
    api?.endSuccess(count)
  }

  async function upCallback(page: PageRequest) {
    if (pagination.loading) return
    pagination.current = page.num - 1
    const first = page.num === 1
    if (first) pagination.over = false
    if (pagination.current > pagination.max || (options.enabled && !options.enabled())) {
      pagination.over = true
      if (first) rows.value = []
      api?.endSuccess(0)
      return
    }
    pagination.loading = true
    pagination.offset = pagination.limit * pagination.current
    let received: R[] | null
    try {
      received = await fetchRows()
    } catch {
      pagination.loading = false
      api?.endErr()
      return
    }
    if (received === null) {
      if (first) rows.value = []
      pagination.loading = false
      report(0)
      return
    }
    let mapped = options.map ? received.map(options.map) : (received as unknown as T[])
    if (options.mapPage) mapped = options.mapPage(mapped)
    rows.value = first ? mapped : [...rows.value, ...mapped]
    pagination.loading = false
    report(mapped.length)
  }

  function downCallback() {
    const mode = options.down ?? 'reset'
    if (mode === 'reset') api?.resetUpScroll()
    else if (mode === 'end') api?.endSuccess()
  }

  return {
    rows,
    pagination,
    size: pagination.limit,
    api: () => api,
    attach: (next) => (api = next),
    upCallback: (page) => void upCallback(page),
    downCallback,
    reset: () => api?.resetUpScroll(),
  }
}
