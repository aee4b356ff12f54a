import {
  GetArticle,
  PostArticleTrend,
  POST_MIN_LENGTH,
  type ArticleTrendBody,
  type FileUpload,
} from '@qiju/contract'
import { computed, reactive } from 'vue'
import { usePageDraft } from '@/common/draft.ts'
import { G } from '@/common/global/index.ts'
import { useSignedInScreen } from '@/common/signedInScreen.ts'
import { useSubmit } from '@/common/submit.ts'
import {
  uploadSettings,
  type GridStatus,
  type ImageData,
  type ImageUploadComplete,
} from '@/components/qiju/image-upload/useImageUpload.ts'
import type { Query } from '@/platform/container/types.ts'
import { onLoad } from '@/platform/lifecycle.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'

export const TOO_SHORT = '发表内容不能少于5个字'
export const STILL_UPLOADING = '图片上传中，请稍候'
export const TOO_SMALL = '上传图片分辨率不能低于500'
export const PUBLISHING = '发布中，请稍等'
export const PUBLISHED = '发布成功'
export const LOAD_FAILED = '数据异常，请稍后再尝试'

/** A picture smaller than this both ways is refused. */
export const MIN_COVER_PIXELS = 500

export interface TrendForm {
  content: string
  /** 0 public, 1 seen by the author only. */
  is_open: 0 | 1
}

export interface TrendSave {
  form: TrendForm
  /** The grid's reply data; the first entry is the trend's picture. */
  covers: ImageData[]
  /** The grid's overall status. */
  status: GridStatus
  /** The trend being edited; empty for a new one. */
  articleId: string
}

/** The body of a save, or the toast of the first rule it breaks, tried in their order. */
export function trendBody(save: TrendSave): { body: ArticleTrendBody } | { refusal: string } {
  const { form, covers } = save
  if ([...form.content.trim()].length < POST_MIN_LENGTH) return { refusal: TOO_SHORT }
  // the picture being uploaded has no address yet: saving now would publish without it
  if (save.status === 2) return { refusal: STILL_UPLOADING }
  const body: ArticleTrendBody = { content: form.content, is_open: form.is_open }
  const cover = covers[0]
  if (cover?.oss_url) {
    body.cover = cover.oss_url
    body.cover_width = Number(cover.width)
    body.cover_height = Number(cover.height)
    if (body.cover_width < MIN_COVER_PIXELS && body.cover_height < MIN_COVER_PIXELS) {
      return { refusal: TOO_SMALL }
    }
  }
  if (save.articleId) body.article_id = Number(save.articleId)
  return { body }
}

/** What the draft keeps: the text, "设为私密" and the uploaded picture. */
interface TrendDraft extends TrendForm {
  covers: FileUpload[]
}

function isDraft(value: unknown): value is TrendDraft {
  const d = value as Partial<TrendDraft> | null
  return (
    !!d &&
    typeof d.content === 'string' &&
    (d.is_open === 0 || d.is_open === 1) &&
    Array.isArray(d.covers) &&
    d.covers.every((c) => typeof c?.oss_url === 'string')
  )
}

/**
 * The trend page: a new trend, or the member's own one of `article_id`, written with at most
 * one picture and published or saved. What is typed survives a reload until it is saved or
 * the page is closed.
 */
export function useTrend() {
  const signedIn = useSignedInScreen()
  const state = reactive({
    article_id: '',
    loaded: false,
    form: { content: '', is_open: 0 } as TrendForm,
    /** The addresses the grid shows as uploaded. */
    files: [] as string[],
    covers: [] as ImageData[],
    /** The grid's overall status. */
    status: 1 as GridStatus,
  })
  const upload = uploadSettings('release')
  const submit = useSubmit()
  const isEdit = computed(() => state.article_id !== '')

  const draft = usePageDraft<TrendDraft>({
    key: () => `trend:${state.article_id || 'new'}`,
    read: () => ({
      content: state.form.content,
      is_open: state.form.is_open,
      covers: state.covers.filter((c): c is FileUpload => !!c?.oss_url),
    }),
    restore(kept) {
      if (!isDraft(kept)) return
      state.form.content = kept.content
      state.form.is_open = kept.is_open
      state.covers = kept.covers
      state.files = kept.covers.map((c) => c.oss_url)
    },
  })

  async function getTrendDetail() {
    showLoading({ mask: true })
    try {
      const reply = await G.request.call(GetArticle, { params: { id: state.article_id } })
      const article = reply.data
      if (article?.code !== 0 || !article.data) throw new Error('no article')
      const { content, is_open, cover, cover_width, cover_height } = article.data
      state.form.content = content ?? ''
      state.form.is_open = Number(is_open) === 1 ? 1 : 0
      hideLoading()
      if (cover) {
        state.covers = [
          { oss_url: cover, width: Number(cover_width) || 0, height: Number(cover_height) || 0 },
        ]
        state.files = [cover]
      }
    } catch {
      hideLoading()
      showToast({ title: LOAD_FAILED, icon: 'none' })
    }
  }

  async function handleLoad(query: Query) {
    state.article_id = query.article_id ?? ''
    if (!signedIn()) {
      state.loaded = true
      return
    }
    if (state.article_id) await getTrendDetail()
    state.loaded = true
    // what was typed before a reload goes over the trend as stored
    draft.restore()
  }
  onLoad((query) => void handleLoad(query))

  function handleComplete(notice: ImageUploadComplete) {
    state.covers = notice.imageDatas
    state.status = notice.status
  }

  function handlePrivate() {
    state.form.is_open = state.form.is_open === 1 ? 0 : 1
  }

  async function handleSave() {
    if (!state.loaded) return
    const checked = trendBody({
      form: state.form,
      covers: state.covers,
      status: state.status,
      articleId: state.article_id,
    })
    if ('refusal' in checked) {
      showToast({ title: checked.refusal, icon: 'none' })
      return
    }
    const reply = await submit.run(() => G.request.call(PostArticleTrend, { body: checked.body }), {
      loading: PUBLISHING,
    })
    if (!reply) return
    if (reply.data?.code !== 0) {
      showToast({ title: reply.data?.message || '未知异常', icon: 'none' })
      return
    }
    draft.drop()
    showToast({ title: PUBLISHED, icon: 'success' })
    G.router.goBack()
  }

  return {
    state,
    isEdit,
    upload,
    busy: submit.busy,
    handleComplete,
    handlePrivate,
    handleSave,
  }
}
