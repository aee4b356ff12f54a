/*
 * Drives the mounted profile page against a faked server and checks its rows, its edit dialog and
 * its picture picks. Each test starts from a new store holding one signed-in member and one gender
 * dictionary, opens the page, taps a row found by its label, and then reads the DOM, the requests
 * the server received or the calls of the mocked platform functions. The member must be in the
 * store before the page opens, and the helpers wait for the page to settle after each tap or
 * entry. Dialog helpers work on the document body, row helpers on the wrapper.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { appWidth } from '@/common/layout.ts'
import { NETWORK_FAILED } from '@/common/submit.ts'
import { FAIL, fakeServer, ok, refused } from '@/components/qiju/comment/fakeServer.ts'
import { chooseImage } from '@/platform/media.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { useUserStore, type LoginUser } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../index/search/screen.testing.ts'
import ProfilePage from './setting.vue'

// Vitest hoists this above the imports, so useProfile.ts gets these stubs too; the toast and
// loading calls are then asserted on them.
vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Resolves nothing by itself: each picture test has to give it an answer before tapping a row.
vi.mock('@/platform/media.ts', () => ({ chooseImage: vi.fn() }))

const ROUTE = '/pages/user/setting/setting'
const PUT = 'PUT /api/v1/user'

/**
 * Builds a new object on each call, so a test may override fields without touching another test's
 * member. It has no bg_url, and its gender of 2 is shown as "保密".
 */
const member = (fields: Partial<LoginUser> = {}): LoginUser => ({
  user_id: 12,
  nick_name: '夜航船',
  avatar: 'http://img.test/user/avatar/12/12?time=1',
  desc: '读书',
  gender: 2,
  type: 0,
  fans_total: 3,
  ...fields,
})

/**
 * The id must equal GENDER_DICT, since the gender row looks its names up under that id.
 */
const genders = {
  id: '005',
  title: '性别',
  children: [
    { name: '男生', value: 0 },
    { name: '女生', value: 1 },
    { name: '保密', value: 2 },
  ],
}

beforeEach(() => {
  localStorage.clear()
  // A new pinia has to be active before the two store calls below, or they would write into the
  // previous test's stores.
  setActivePinia(createPinia())
  useUserStore().loginUser = member()
  useAppStore().SET_SYS_DICT([genders])
  // Comes last, so that calls recorded during set-up do not count in the assertions.
  vi.clearAllMocks()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The dialog is looked up in the body; one left over from an earlier test would be found first
  // by dialog().
  document.body.innerHTML = ''
})

const open = async () => (await openScreen(ProfilePage, ROUTE)).wrapper
/**
 * The label must match exactly. A missing row makes the find return undefined, and the test fails
 * with a TypeError here.
 */
const value = (w: VueWrapper, label: string) =>
  w
    .findAll('.profile__row')
    .find((r) => r.find('.profile__label').text() === label)!
    .find('.profile__value')
    .text()
const tapRow = async (w: VueWrapper, label: string) => {
  await w
    .findAll('.profile__row')
    .find((r) => r.find('.profile__label').text() === label)!
    .trigger('click')
  await settle()
}
const dialog = () => document.body.querySelector<HTMLElement>('.profile-dialog')
/**
 * A closed dialog may be absent or still in the DOM with display "none"; both count as closed.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
const field = () =>
  dialog()!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
/**
 * Assigning value fires no event, so the input event is dispatched by hand to carry the text into
 * updateForm.
 */
const type = async (text: string) => {
  field().value = text
  field().dispatchEvent(new Event('input'))
  await settle()
}
const chip = async (name: string) => {
  ;[...dialog()!.querySelectorAll<HTMLButtonElement>('.profile-dialog__chip')]
    .find((b) => b.textContent?.trim() === name)!
    .click()
  await settle()
}
const save = async () => {
  dialog()!.querySelector<HTMLButtonElement>('.profile-dialog__save')!.click()
  await settle()
}

describe('profile rows', () => {
  it('shows the member as held, signed in only', async () => {
    const w = await open()
    expect(w.findAll('.profile__label').map((l) => l.text())).toEqual([
      '头像',
      '背景图',
      'UID',
      '昵称',
      '性别',
      '个性签名',
    ])
    expect(value(w, 'UID')).toBe('12')
    expect(value(w, '昵称')).toBe('夜航船')
    expect(w.get('.profile__avatar').attributes('src')).toBe(member().avatar)
    expect(w.find('.profile__bg').exists()).toBe(false)

    useUserStore().LOGOUT()
    await settle()
    expect(w.find('.profile').exists()).toBe(false)
  })

  it.each([
    [
      '25 characters',
      '一二三四五六七八九十'.repeat(2) + '甲乙丙丁戊',
      '一二三四五六七八九十'.repeat(2),
    ],
    ['none', '', '这个人很神秘，什么都没写'],
    ['a picture character counts once', '😀'.repeat(21), '😀'.repeat(20)],
  ])('the signature row with %s', async (_case, desc, shown) => {
    useUserStore().loginUser = member({ desc })
    expect(value(await open(), '个性签名')).toBe(shown)
  })

  // The 0 row guards against taking "男生" for a missing value. In the last row a gender of 1 still
  // gives "保密", because there is no dictionary to name it.
  it.each<[string, unknown, boolean, string]>([
    ['an entry of the dictionary', 1, true, '女生'],
    ['0', 0, true, '男生'],
    ['no entry for the value', 7, true, '保密'],
    ['the value as text (no entry is "1")', '1', true, '保密'],
    ['no dictionary yet', 1, false, '保密'],
  ])('the gender row for %s', async (_case, gender, dict, shown) => {
    useUserStore().loginUser = member({ gender } as Partial<LoginUser>)
    if (!dict) useAppStore().SET_SYS_DICT([])
    expect(value(await open(), '性别')).toBe(shown)
  })
})

describe('the edit dialog', () => {
  type Step = [row: string, edit?: { text?: string; chip?: string }]
  // An empty nick name is dropped from the change, while an emptied signature is put back by
  // buildChange because that field was the one edited. The chosen gender goes out again with the
  // later nick name: handleEdit clears the two texts but not the gender.
  it.each<[string, Step[], Record<string, unknown>]>([
    ['a nick name', [['昵称', { text: '青衫' }]], { user_id: 12, nick_name: '青衫' }],
    ['an empty nick name', [['昵称', { text: '' }]], { user_id: 12 }],
    ['"男生", which is 0', [['性别', { chip: '男生' }]], { user_id: 12, gender: 0 }],
    [
      'a nick name after a gender change',
      [
        ['性别', { chip: '女生' }],
        ['昵称', { text: '青衫' }],
      ],
      { user_id: 12, nick_name: '青衫', gender: 1 },
    ],
    [
      'a signature after a nick name: the name is not sent again',
      [
        ['昵称', { text: '青衫' }],
        ['个性签名', { text: '春眠不觉晓' }],
      ],
      { user_id: 12, desc: '春眠不觉晓' },
    ],
    [
      'a signature emptied, which takes it away',
      [['个性签名', { text: '' }]],
      { user_id: 12, desc: '' },
    ],
  ])('saving %s sends only what changed', async (_case, steps, body) => {
    const server = fakeServer({ [PUT]: ok(null) })
    const w = await open()
    for (const [row, edit] of steps) {
      await tapRow(w, row)
      // Compared with undefined, because an empty text is an entry to type as well.
      if (edit?.text !== undefined) await type(edit.text)
      if (edit?.chip) await chip(edit.chip)
      await save()
    }
    // Each step saves, so with two steps the last request is the one that shows what was carried
    // over.
    expect(server.to(PUT).at(-1)?.body).toEqual(body)
  })

  it('opens with the field filled from the member and the last chosen chip marked', async () => {
    fakeServer({ [PUT]: ok(null) })
    const w = await open()
    await tapRow(w, '个性签名')
    expect(field().value).toBe('读书')
    expect(field().getAttribute('placeholder')).toBe('介绍一下自己吧...')
    await tapRow(w, '昵称')
    expect(field().value).toBe('夜航船')
    expect(field().getAttribute('placeholder')).toBe('输入用户昵称')

    await tapRow(w, '性别')
    const marked = () =>
      [...dialog()!.querySelectorAll('.profile-dialog__chip--on')].map((c) => c.textContent?.trim())
    // The member's gender is 2, yet nothing is marked: the chips follow the form, whose gender is
    // empty until one is tapped.
    expect(marked()).toEqual([])
    await chip('女生')
    await save()
    await tapRow(w, '性别')
    expect(marked()).toEqual(['女生'])
  })

  // The faked reply carries null, so the new name on the row comes from the change that was sent.
  it('a saved change closes the dialog, says "修改成功" and shows on its row', async () => {
    fakeServer({ [PUT]: ok(null) })
    const w = await open()
    await tapRow(w, '昵称')
    await type('青衫')
    await save()
    expect(showLoading).toHaveBeenCalledWith({ title: '执行中', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
    expect(dialogOpen()).toBe(false)
    expect(value(w, '昵称')).toBe('青衫')
  })

  // Any code other than 0 leaves modal1 true. The row reads the stored member, not the form, and
  // so keeps the old name beside the typed text.
  it.each([
    ['its message', refused('昵称不能为空', 400), '昵称不能为空'],
    ['"未知异常" without one', { code: 500 }, '未知异常'],
  ])(
    'a refused change shows %s and keeps the dialog with what was typed',
    async (_c, answer, text) => {
      fakeServer({ [PUT]: answer })
      const w = await open()
      await tapRow(w, '昵称')
      await type('  ')
      await save()
      expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
      expect(dialogOpen()).toBe(true)
      expect(field().value).toBe('  ')
      expect(value(w, '昵称')).toBe('夜航船')
    },
  )

  it('a double tap sends one request; no answer says "网络异常，请稍后再试"', async () => {
    const server = fakeServer({ [PUT]: FAIL })
    const w = await open()
    await tapRow(w, '昵称')
    await type('青衫')
    // Clicked without waiting, so the second tap from save() arrives while the first request is
    // still unanswered.
    dialog()!.querySelector<HTMLButtonElement>('.profile-dialog__save')!.click()
    await save()
    expect(server.to(PUT)).toHaveLength(1)
    // Comparing the whole call list also proves there is no second toast: without a reply
    // handleSave returns before showing its own.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: NETWORK_FAILED, icon: 'none' }]])
    expect(dialogOpen()).toBe(true)
  })
})

describe('picture rows', () => {
  const picked = { tempFiles: [new File(['j'], 'a.jpg')], tempFilePaths: ['blob:http://app/1'] }

  // The avatar passes no size, so readCropQuery falls back to 280 by 280. The background's file
  // name has a suffix, which keeps it from being stored under the avatar's name, 12.
  it.each([
    ['头像', { src: 'blob:http://app/1', filename: 12, type: 'avatar' }],
    [
      '背景图',
      {
        src: 'blob:http://app/1',
        filename: '12_bg_url',
        type: 'bg_url',
        width: Math.round(appWidth()),
        height: 200,
      },
    ],
  ])('%s: one picture, then the crop page with its frame', async (row, args) => {
    vi.mocked(chooseImage).mockResolvedValue(picked)
    // Replaced by an empty function, so the arguments are recorded and no navigation takes place.
    const go = vi.spyOn(G.router, 'goUserCroperImage').mockImplementation(() => {})
    await tapRow(await open(), row)
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(go.mock.calls).toEqual([[args]])
  })

  // A null answer must end handlePicture before it reads tempFilePaths.
  it('a dismissed picker opens nothing', async () => {
    vi.mocked(chooseImage).mockResolvedValue(null)
    const go = vi.spyOn(G.router, 'goUserCroperImage').mockImplementation(() => {})
    await tapRow(await open(), '头像')
    expect(go).not.toHaveBeenCalled()
  })
})
