import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import { GetSearchArchive, GetSearchUser, type Archive, type Author } from '@qiju/contract'
import type { HistoryKind } from '@/common/global/history.ts'
import { G } from '@/common/global/index.ts'
import { useSignedInScreen } from '@/common/signedInScreen.ts'
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList.ts'
import { useReleaseStore } from '@/store/modules/release.ts'

/** Recently chosen items shown above the search. */
export const PICKER_HISTORY_SHOWN = 8
/** Rows per page and the last page of the results. */
export const PICKER_LIMIT = 10
export const PICKER_MAX = 60

/** What differs between the author search and the source search. */
export interface PickerKind<T extends Record<string, unknown>> {
  placeholder: string
  history: HistoryKind
  /** The field that tells two history entries apart. */
  idField: keyof T & string
  /** The text of an entry's chip in the history. */
  chip(item: T): string
  createText: string
  /** The result list, searching for `keyword()`. */
  list(keyword: () => string): PagedList<T>
  /** The draft's item of this kind, and the draft's actions. */
  current(): T | null
  set(item: T): void
  clear(): void
  goCreate(title: string): void
}

const PAGING = { limit: PICKER_LIMIT, max: PICKER_MAX, down: 'none' } as const

export function authorPicker(): PickerKind<Author> {
  const release = useReleaseStore()
  return {
    placeholder: '搜索作者',
    history: 'sentence-search-author',
    idField: 'user_id',
    chip: (author) => author.nick_name,
    createText: '没有找到作者？立即创建',
    // the author search answers authors only: User rows of `type` 1
    list: (keyword) =>
      usePagedList({
        endpoint: GetSearchUser,
        query: () => ({ keyword: keyword(), type: 'author' as const }),
        ...PAGING,
      }) as PagedList<Author>,
    current: () => release.author,
    set: (author) => release.SET_AUTHOR(author),
    clear: () => release.CLEAN_AUTHOR(),
    goCreate: (title) => G.router.goReleasePostAuthor({ title }),
  }
}

export function archivePicker(): PickerKind<Archive> {
  const release = useReleaseStore()
  return {
    placeholder: '搜索出处',
    history: 'sentence-search-archive',
    idField: 'archive_id',
    chip: (archive) => archive.title,
    createText: '没有找到出处？立即创建',
    list: (keyword) =>
      usePagedList({
        endpoint: GetSearchArchive,
        query: () => ({ keyword: keyword() }),
        ...PAGING,
      }),
    current: () => release.archive,
    set: (archive) => release.SET_ARCHIVE(archive),
    clear: () => release.CLEAN_ARCHIVE(),
    goCreate: (title) => G.router.goReleasePostArchive({ title }),
  }
}

/**
 * A search screen that picks the draft's author or source: the recent choices and the current
 * one until a search has been answered, then the results and the link to create one.
 */
export function usePickerSearch<T extends Record<string, unknown>>(kind: PickerKind<T>) {
  useSignedInScreen()
  /** The text of the field, searched when it is submitted. */
  const input = ref('')
  const keyword = ref('')
  const history = shallowRef<T[]>([])
  const searched = shallowRef(false)
  const list = kind.list(() => keyword.value)

  // every answered page of a search (a refusal too) counts as its answer
  watch(
    () => list.pagination.loading,
    (loading, before) => {
      if (before && !loading && keyword.value) searched.value = true
    },
  )

  onMounted(() => {
    history.value = G.history
      .getPage<T>(kind.history, PICKER_HISTORY_SHOWN, 0)
      .filter((item) => item && typeof item === 'object' && kind.chip(item))
  })

  function handleSearch(text: string) {
    keyword.value = text
    if (!text) {
      list.rows.value = []
      searched.value = false
      return
    }
    list.reset()
  }

  function handleClean() {
    G.history.cleanHistory(kind.history)
    history.value = []
  }

  function handleChoose(item: T) {
    G.history.pushHistory<T>(kind.history, kind.idField, item)
    kind.set(item)
    G.router.goBack()
  }

  return {
    input,
    keyword,
    history,
    searched,
    list,
    current: computed(() => kind.current()),
    handleSearch,
    handleClean,
    handleChoose,
    handleRemove: () => kind.clear(),
    handleCreate: () => kind.goCreate(keyword.value),
  }
}

export type PickerSearch<T extends Record<string, unknown>> = ReturnType<typeof usePickerSearch<T>>
