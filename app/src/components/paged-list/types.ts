/** The page record the list hands to its next-page handler: `num` counts from 1. */
export interface PageRequest {
  num: number
  size: number
}

/** What a screen (or the paging composable) can ask of a paged list. */
export interface PagedListApi {
  /** Forgets the loaded pages and asks for page 1 (after the page that is out, if any). */
  resetUpScroll(): void
  /** A page arrived with `count` rows; 0 or fewer than a page ends the list. Without a count:
   * only stops the pull-down animation. */
  endSuccess(count?: number): void
  /** The page failed: the list shows its error state and offers to try again. */
  endErr(): void
  /** The page number the next request asks for. */
  setPageNum(num: number): void
}

/** Handlers a list calls; the paging composable is one. */
export interface PagedListHandlers {
  /** Page size. */
  size: number
  downCallback(): void
  upCallback(page: PageRequest): void
  /** Called by the list when it mounts and unmounts. */
  attach(api: PagedListApi | null): void
}

export type ListStatus = 'idle' | 'loading' | 'finished' | 'error'
