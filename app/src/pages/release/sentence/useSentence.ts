/*
 * Runs the page on which a sentence is written or edited. Loading with an `article_id` while
 * signed in fetches that article and spreads it over the form, the cover and the release store;
 * otherwise the form starts empty. A kept draft is laid over the text last in both cases. Author,
 * source and tags live in the release store and are read from there at save time, when
 * `sentenceSave` either refuses, asks for a confirmation or supplies the body to send.
 */
import { computed, reactive, shallowRef } from 'vue'
import { GetArticle, PostArticleSentence, type Article, type FileUpload } from '@qiju/contract'
import { usePageDraft } from '@/common/draft.ts'
import { G } from '@/common/global/index.ts'
import { useSignedInScreen } from '@/common/signedInScreen.ts'
import { useSubmit } from '@/common/submit.ts'
import { onLoad, onUnload } from '@/platform/lifecycle.ts'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui/index.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { sentenceSave, tagsOf } from './sentenceRules.ts'
import { useSimilarCheck } from './useSimilarCheck.ts'
import type { PictureGridChange } from './pictures.ts'

export const LOAD_FAILED = '数据异常，请稍后再尝试'
export const SAVED = '发布成功'
/** How long "发布成功" shows before the page closes. */
export const SAVED_BACK_MS = 700

interface SentenceForm {
  content: string
  is_open: 0 | 1
}

/** The sentence page: the text, its similar check, its picture, and the save. */
export function useSentence() {
  const signedIn = useSignedInScreen()
  const release = useReleaseStore()
  const submit = useSubmit()
  const similar = useSimilarCheck()

  const articleId = shallowRef('')
  const loaded = shallowRef(false)
  const form = reactive<SentenceForm>({ content: '', is_open: 0 })
  const files = shallowRef<string[]>([])
  const covers = shallowRef<FileUpload[]>([])
  const uploading = shallowRef(false)
  const modal = reactive({ show: false })
  /** Saved: the page is about to close and takes no second save. */
  let saved = false
  let closing: ReturnType<typeof setTimeout> | undefined

  const draft = usePageDraft<{ content: string }>({
    // Depends on `articleId`, so that must be set before the draft is restored: article 12 uses
    // `sentence:12`, a new sentence `sentence:new`.
    key: () => `sentence:${articleId.value || 'new'}`,
    read: () => ({ content: form.content }),
    restore: (kept) => {
      // Goes through `handleInput` so that restored text gets its similar check like typed text;
      // text equal to the form's is left alone and asks nothing.
      if (typeof kept?.content !== 'string' || kept.content === form.content) return
      handleInput(kept.content)
    },
  })

  function handleInput(value: string) {
    form.content = value
    void similar.check(value)
  }

  function handleImages(change: PictureGridChange) {
    covers.value = change.covers
    uploading.value = change.uploading
  }

  // Writes `form.content` directly rather than through `handleInput`, so showing a loaded article
  // starts no similar check.
  function fill(article: Article) {
    form.content = article.content
    form.is_open = Number(article.is_open) === 1 ? 1 : 0
    if (article.cover) {
      covers.value = [
        {
          oss_url: article.cover,
          width: Number(article.cover_width) || 0,
          height: Number(article.cover_height) || 0,
        },
      ]
      files.value = [article.cover]
    }
    if (article.author) release.SET_AUTHOR(article.author)
    if (article.archive) release.SET_ARCHIVE(article.archive)
    const tags = tagsOf(article.tags)
    if (tags) release.SET_TAGS(tags)
  }

  async function getArticleDetail(id: string) {
    showLoading()
    let article: Article | null = null
    try {
      const { data } = await G.request.call(GetArticle, { params: { id } })
      if (data?.code === 0 && data.data) article = data.data
    } catch {
      // told below, as a refusal is
    }
    // Reached after a thrown request too, as the catch swallows it, so the loading indicator is
    // taken down on every outcome.
    hideLoading()
    if (article) fill(article)
    else showToast({ title: LOAD_FAILED, icon: 'none' })
    // Set after a failure as well. The draft comes after `fill`, which would otherwise overwrite
    // the restored text with the server's.
    loaded.value = true
    draft.restore()
  }

  onLoad((query) => {
    articleId.value = query.article_id ?? ''
    if (articleId.value && signedIn()) {
      void getArticleDetail(articleId.value)
      return
    }
    loaded.value = true
    draft.restore()
  })

  // Leaving by hand within the 700 ms must cancel the timer, or its `goBack` would close the page
  // underneath as well.
  onUnload(() => clearTimeout(closing))

  async function handleSave() {
    // `busy` covers the request in flight; `saved` covers the gap after it, while the page waits
    // to close.
    if (saved || submit.busy.value) return
    const step = sentenceSave({
      content: form.content,
      is_open: form.is_open,
      covers: covers.value,
      uploading: uploading.value,
      author: release.author,
      archive: release.archive,
      tags: release.tags,
      articleId: articleId.value,
    })
    if ('refuse' in step) {
      showToast({ title: step.refuse, icon: 'none' })
      return
    }
    if (step.confirm) {
      const { confirm } = await showModal({
        title: '提示',
        content: '尚未关联作者或出处，确认继续发布吗？',
        confirmText: '确认发布',
        cancelText: '取消',
      })
      if (!confirm) return
    }
    const reply = await submit.run(() => G.request.call(PostArticleSentence, { body: step.body }), {
      loading: '发布中，请稍等',
    })
    if (!reply) return
    if (reply.data?.code !== 0) {
      // the server says why (an author or a source that has gone, a picture it cannot read)
      showToast({ title: reply.data?.message || '未知异常', icon: 'none' })
      return
    }
    // The draft is dropped only once the server has answered code 0, so a refused or failed save
    // keeps the text.
    saved = true
    draft.drop()
    showToast({ title: SAVED, icon: 'none' })
    closing = setTimeout(() => G.router.goBack(), SAVED_BACK_MS)
  }

  const tagText = computed(() => release.tags.map((t) => t.title).join('，'))

  return {
    articleId,
    loaded,
    form,
    files,
    covers,
    modal,
    release,
    tagText,
    similars: similar.similars,
    handleInput,
    handleImages,
    handleSave,
  }
}
