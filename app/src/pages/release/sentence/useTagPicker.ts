import { computed, ref } from 'vue'
import { GetSearchTag, type Tag } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSignedInScreen } from '@/common/signedInScreen.ts'
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { useReleaseStore, type DraftTag } from '@/store/modules/release.ts'
import { PICKER_LIMIT, PICKER_MAX } from './usePickerSearch.ts'

/** A sentence carries at most 6 tags of at most 10 characters each. */
export const TAGS_MAX = 6
export const TAG_MAX_LENGTH = 10
export const TOO_MANY_TAGS = '最多添加6个标签'
export const TAG_TOO_LONG = '标签过长'

/** What a tap on a tag does: a new list, a toast, or nothing (it is chosen already). */
export type TagChange = { tags: DraftTag[] } | { toast: string } | null

const chosen = (tags: readonly DraftTag[], title: string) => tags.some((t) => t.title === title)

/** A found tag (or the typed keyword, when nothing was found): one already chosen does nothing. */
export function addFoundTag(tags: readonly DraftTag[], title: string): TagChange {
  if (chosen(tags, title)) return null
  if (tags.length >= TAGS_MAX) return { toast: TOO_MANY_TAGS }
  if (title.length > TAG_MAX_LENGTH) return { toast: TAG_TOO_LONG }
  return { tags: [...tags, { title }] }
}

/** A recommended tag: the limit of 6 is told even for one already chosen. */
export function addRecommendedTag(tags: readonly DraftTag[], title: string): TagChange {
  if (tags.length >= TAGS_MAX) return { toast: TOO_MANY_TAGS }
  if (!title || title.length > TAG_MAX_LENGTH) return { toast: TAG_TOO_LONG }
  if (chosen(tags, title)) return null
  return { tags: [...tags, { title }] }
}

/**
 * The tag picker. It works on the draft's own list: every tag added or removed is in the draft
 * at once, so going back by the arrow keeps the changes as "完成" does.
 */
export function useTagPicker() {
  useSignedInScreen()
  const release = useReleaseStore()
  const appStore = useAppStore()
  /** The text of the field, searched when it is submitted. */
  const input = ref('')
  const keyword = ref('')

  const selectList = computed(() => release.tags)
  const recommand_tags = computed(() => appStore.sys_config?.release_tags ?? [])

  const list: PagedList<Pick<Tag, 'title'>> = usePagedList({
    endpoint: GetSearchTag,
    query: () => ({ keyword: keyword.value }),
    limit: PICKER_LIMIT,
    max: PICKER_MAX,
    down: 'none',
    // nothing found: the keyword itself is offered as a new tag
    mapPage: (rows: Pick<Tag, 'title'>[]) =>
      rows.length === 0 && list.pagination.current === 0 ? [{ title: keyword.value }] : rows,
  })

  function apply(change: TagChange) {
    if (!change) return
    if ('toast' in change) showToast({ title: change.toast, icon: 'none' })
    else release.SET_TAGS(change.tags)
  }

  function handleSearch(text: string) {
    keyword.value = text
    list.reset()
  }

  function handleAddFound(tag: Pick<Tag, 'title'>) {
    input.value = ''
    keyword.value = ''
    apply(addFoundTag(release.tags, tag.title))
  }

  return {
    input,
    keyword,
    selectList,
    recommand_tags,
    list,
    handleSearch,
    handleAddFound,
    handleAddRecommended: (title: string) => apply(addRecommendedTag(release.tags, title)),
    handleRemove: (index: number) => release.SET_TAGS(release.tags.filter((_, i) => i !== index)),
    handleDone() {
      release.SET_TAGS([...release.tags])
      G.router.goBack()
    },
  }
}
