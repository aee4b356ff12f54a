import { computed, reactive, shallowRef } from 'vue'
import {
  PostArchive,
  PostUserAuthor,
  type Archive,
  type Author,
  type FileUpload,
  type UploadType,
} from '@qiju/contract'
import { usePageDraft } from '@/common/draft.ts'
import { G } from '@/common/global/index.ts'
import { useSignedInScreen } from '@/common/signedInScreen.ts'
import { useSubmit } from '@/common/submit.ts'
import type { ApiReply } from '@/common/global/request.ts'
import { onLoad } from '@/platform/lifecycle.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import type { PictureGridChange } from './pictures.ts'
import { PICTURE_UPLOADING } from './sentenceRules.ts'

/** The name of an author or a source: 1 to 15 characters once trimmed. */
export const NAME_MAX_LENGTH = 15
/** The description of an author or a source: at least this many characters once trimmed ... */
export const DESC_MIN_LENGTH = 5
/** ... and at most this many as typed. */
export const DESC_MAX_LENGTH = 300

export interface CreationMessages {
  name: string
  category: string
  short: string
  long: string
}

export interface CreationForm {
  /** The author's `nick_name` or the source's `title`. */
  name: string
  desc: string
}

/**
 * The one message a creation form is refused with, or '' when it may be sent. Every rule is
 * weighed and a later one wins: a bad name, no category, a description too short, one too long.
 * So with every field empty the member reads about the description first.
 */
export function creationMessage(
  messages: CreationMessages,
  form: CreationForm,
  tagIndex: number,
): string {
  let message = ''
  const name = form.name.trim()
  if (!form.name || name.length < 1 || name.length > NAME_MAX_LENGTH) message = messages.name
  if (tagIndex === -1) message = messages.category
  if (!form.desc || form.desc.trim().length < DESC_MIN_LENGTH) message = messages.short
  if (form.desc.length > DESC_MAX_LENGTH) message = messages.long
  return message
}

interface Sent {
  form: CreationForm
  cover: FileUpload | undefined
  /** The chosen category's `value`. */
  category: number
}

/** What differs between creating an author and creating a source. */
export interface CreationKind {
  title: string
  upload: UploadType
  hint: string
  placeholder: string
  messages: CreationMessages
  /** The dictionary item that holds the categories. */
  dict: string
  send(sent: Sent): Promise<ApiReply<unknown>>
  /** Puts the created record into the draft. */
  keep(record: unknown): void
}

const coverFields = (cover: FileUpload | undefined) =>
  cover ? { cover: cover.oss_url, cover_width: cover.width, cover_height: cover.height } : {}

export const AUTHOR_CREATION: CreationKind = {
  title: '创建作者',
  upload: 'author',
  hint: '作者头像',
  placeholder: '作者名',
  messages: {
    name: '作者名长度不符',
    category: '请选择作者分类',
    short: '作者描述不能少于5个字',
    long: '作者描述不能大于300个字',
  },
  dict: '020',
  send: ({ form, cover, category }) =>
    G.request.call(PostUserAuthor, {
      body: { nick_name: form.name, desc: form.desc, ...coverFields(cover), author_type: category },
    }),
  keep: (record) => useReleaseStore().SET_AUTHOR(record as Author),
}

export const ARCHIVE_CREATION: CreationKind = {
  title: '创建出处',
  upload: 'archive',
  hint: '相关封面',
  placeholder: '出处名(书籍名/电影名/游戏名等等)',
  messages: {
    name: '名称长度不符',
    category: '请选择出处分类',
    short: '描述不能少于5个字',
    long: '描述不能大于300个字',
  },
  dict: '030',
  send: ({ form, cover, category }) =>
    G.request.call(PostArchive, {
      body: { title: form.name, desc: form.desc, ...coverFields(cover), type: category },
    }),
  keep: (record) => useReleaseStore().SET_ARCHIVE(record as Archive),
}

/**
 * The screen that creates an author or a source for the draft. It sits on the search screen,
 * which sits on the sentence page: once created it goes back past the search to the sentence.
 */
export function usePickerCreate(kind: CreationKind) {
  useSignedInScreen()
  const appStore = useAppStore()
  const submit = useSubmit()
  const form = reactive<CreationForm>({ name: '', desc: '' })
  const tagIndex = shallowRef(-1)
  const covers = shallowRef<FileUpload[]>([])
  const uploading = shallowRef(false)
  let created = false

  const categories = computed(() => appStore.getSysdcitItemById(kind.dict)?.children ?? [])

  const draft = usePageDraft<CreationForm>({
    key: () => `${kind.upload}:new`,
    read: () => ({ name: form.name, desc: form.desc }),
    restore: (kept) => {
      if (typeof kept?.name === 'string') form.name = kept.name
      if (typeof kept?.desc === 'string') form.desc = kept.desc
    },
  })

  onLoad((query) => {
    form.name = query.title ?? ''
    draft.restore()
  })

  function handleImages(change: PictureGridChange) {
    covers.value = change.covers
    uploading.value = change.uploading
  }

  async function handleSubmit() {
    if (created) return
    const message = creationMessage(kind.messages, form, tagIndex.value)
    if (message) {
      showToast({ title: message, icon: 'none' })
      return
    }
    if (uploading.value) {
      showToast({ title: PICTURE_UPLOADING, icon: 'none' })
      return
    }
    const entry = categories.value[tagIndex.value]
    if (!entry) return
    const sent = { form: { ...form }, cover: covers.value[0], category: Number(entry.value) }
    const reply = await submit.run(() => kind.send(sent), { loading: '提交中，请稍等' })
    if (!reply) return
    const data = reply.data
    if (data?.code === 0 && data.data) {
      created = true
      kind.keep(data.data)
      draft.drop()
      G.router.goBack({ delta: 2 })
    } else if (data?.message) {
      // the form stays as typed; the server's own words say what it refused
      showToast({ title: data.message, icon: 'none' })
    }
  }

  return {
    form,
    tagIndex,
    categories,
    busy: submit.busy,
    handleImages,
    handleSubmit,
    handleCategory: (index: number) => (tagIndex.value = index),
  }
}

export type PickerCreate = ReturnType<typeof usePickerCreate>
