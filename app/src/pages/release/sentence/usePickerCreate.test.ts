/*
 * Checks the forms that create an author or a source, first through the message rule alone and
 * then through the mounted screens with a fake server. On the screens a test fills in the
 * description and category, submits, and looks at the request, the release draft, the toast and
 * the way back. The setup signs a member in and loads the dictionary the category buttons come
 * from, so it has to run before a screen opens.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { fakeServer, ok, refused, settle } from '@/components/qiju/comment/fakeServer.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../index/search/screen.testing.ts'
import PostArchive from './post-archive.vue'
import PostAuthor from './post-author.vue'
import { ARCHIVE_CREATION, AUTHOR_CREATION, creationMessage } from './usePickerCreate.ts'

// Toasts and the loading notice are mocked, so their calls can be checked without anything being
// drawn.
vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

describe('the message a creation form is refused with', () => {
  const author = AUTHOR_CREATION.messages
  const good = { name: '李白', desc: '唐代浪漫主义诗人' }
  // The number is the index of the chosen category, -1 for none. Cases with several mistakes fix
  // the order: the description is told first, then the missing category, then the name. Fifteen
  // characters with a blank on either side make 17 in all and still pass, so the name is measured
  // without its outer blanks.
  it.each([
    ['every field empty', { name: '', desc: '' }, -1, author.short],
    ['a name of 16 characters', { ...good, name: '一'.repeat(16) }, 0, author.name],
    ['a name of blanks', { ...good, name: '   ' }, 0, author.name],
    ['15 characters with blanks around them', { ...good, name: ` ${'一'.repeat(15)} ` }, 0, ''],
    ['no category', good, -1, author.category],
    ['no category and a bad name', { ...good, name: '' }, -1, author.category],
    [
      'a description of four characters and blanks',
      { ...good, desc: ' 四个字呀 ' },
      0,
      author.short,
    ],
    ['a description of 301 characters', { ...good, desc: '字'.repeat(301) }, -1, author.long],
    ['a description of 300 characters', { ...good, desc: '字'.repeat(300) }, 0, ''],
  ])('%s: %j', (_, form, tagIndex, message) => {
    // An empty message means that the form may be sent.
    expect(creationMessage(author, form, tagIndex)).toBe(message)
  })
})

const AUTHOR_ROUTE = '/pages/release/sentence/post-author'
const ARCHIVE_ROUTE = '/pages/release/sentence/post-archive'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().LOGIN({ token: 't', user: { user_id: 9, nick_name: '读者', type: 0 } })
  // The author test picks its category from the children of '020' and the source test from those
  // of '030'. Values start at 1, so they differ from the positions in the list.
  useAppStore().SET_SYS_DICT([
    {
      id: '020',
      children: [
        { name: '现代作家', value: 1 },
        { name: '古代诗人', value: 2 },
      ],
    },
    {
      id: '030',
      children: [
        { name: '书籍', value: 1 },
        { name: '电影', value: 2 },
      ],
    },
  ])
  vi.clearAllMocks()
  // Going back is only recorded, so the screen stays mounted and can still be examined after a
  // submit.
  vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The name is left out because the screen takes it from the route's `title`.
 */
async function fill(w: VueWrapper, desc: string, category: string) {
  await w.get('textarea').setValue(desc)
  await w
    .findAll('button')
    .find((b) => b.text() === category)!
    .trigger('click')
}
/**
 * The wait after the click covers the request and what the screen does with its answer.
 */
const submit = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click')
  await settle()
}

describe('creating an author or a source', () => {
  it('the name comes from the search; the author goes into the draft, two screens back', async () => {
    // The server's record has an id and a type that the form never held, so finding it in the
    // draft shows that the answer is kept and not the typed fields.
    const created = { user_id: 88, nick_name: ' 李白 ', type: 1, author_type: 2 }
    const server = fakeServer({ 'POST /api/v1/user/author': ok(created) })
    const { wrapper } = await openScreen(PostAuthor, AUTHOR_ROUTE, { title: ' 李白 ' })
    expect(wrapper.get<HTMLInputElement>('input[type="text"]').element.value).toBe(' 李白 ')
    await fill(wrapper, '唐代浪漫主义诗人', '古代诗人')
    await submit(wrapper)
    // The blanks around the name are sent as typed, and 古代诗人 goes out as its dictionary value 2,
    // not as its index 1.
    expect(server.to('POST /api/v1/user/author')[0].body).toEqual({
      nick_name: ' 李白 ',
      desc: '唐代浪漫主义诗人',
      author_type: 2,
    })
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中，请稍等', mask: true })
    expect(useReleaseStore().author).toEqual(created)
    // One step back would end on the search that opened this form; two steps pass over it.
    expect(G.router.goBack).toHaveBeenCalledWith({ delta: 2 })
  })

  it('a refused source stays as typed and says why', async () => {
    fakeServer({ 'POST /api/v1/archive': refused('出处名称不合适', 400) })
    const { wrapper } = await openScreen(PostArchive, ARCHIVE_ROUTE, { title: '红楼梦' })
    await fill(wrapper, '中国古典小说', '书籍')
    await submit(wrapper)
    expect(hideLoading).toHaveBeenCalled()
    // The server's own message is shown, and it must be the last toast, so nothing later may cover
    // it.
    expect(showToast).toHaveBeenLastCalledWith({ title: '出处名称不合适', icon: 'none' })
    expect(useReleaseStore().archive).toBeNull()
    expect(G.router.goBack).not.toHaveBeenCalled()
    // The typed text has to survive a refusal, so the member can correct it and submit again.
    expect(wrapper.get('textarea').element.value).toBe('中国古典小说')
  })

  it('an invalid form sends nothing and shows its one message', async () => {
    const server = fakeServer({})
    const { wrapper } = await openScreen(PostArchive, ARCHIVE_ROUTE, { title: '' })
    await submit(wrapper)
    // Name, description and category are all missing here, yet the description's message is the
    // one expected, in line with the order of the rule.
    expect(showToast).toHaveBeenCalledWith({ title: ARCHIVE_CREATION.messages.short, icon: 'none' })
    // The fake server has no routes and records no call, so the form was stopped before any
    // request.
    expect(server.calls).toEqual([])
  })
})
