/*
 * Mounts the folder editor against a fake server and checks which requests go out, what the member
 * is told and when the page goes back. New folders pass through a count request before the save. A
 * folder opened by its id is read first and skips the count. The user store, the `goBack` spy and
 * the faked timers are set up anew before each test, ahead of the opening of the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { G } from '@/common/global/index.ts'
import { LEAVE_AFTER_MS } from '@/common/leave.ts'
import { NETWORK_FAILED } from '@/common/submit.ts'
import { freshDevice, toasts } from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, refused, type Answer } from '@/components/qiju/comment/fakeServer.ts'
import { fire } from '@/platform/lifecycle.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../index/search/screen.testing.ts'
import FolderEditor from './add.vue'

// The replacement has just these three functions, so a screen that starts using another one from
// this module needs it added here.
vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const ROUTE = '/pages/mine/folder/add'
const LIST = 'GET /api/v1/folder/list'
const SAVE = 'POST /api/v1/folder'
const READ = 'GET /api/v1/folder/12'

/** A folder list page of one row that says how many folders the member has in all. */
const counted = (count: number) =>
  ok({ rows: [{ folder_id: 1, title: '旧', is_open: 0, total: 0 }], count })

let goBack: ReturnType<typeof vi.spyOn>
freshDevice()
beforeEach(() => {
  // the screen's timers wait for the test's clock, and none outlives its test
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  useUserStore().LOGIN({ token: 'tok', user: { user_id: 7, nick_name: '小满' } as never })
  // The stub keeps the router where it is, so a test can count the calls without the screen going
  // away.
  goBack = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
})

const title = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="文件夹名称"]')
const desc = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea')
const checkedRadio = (w: VueWrapper) => w.get('[role="radio"][aria-checked="true"]').text()
/** Taps the button with this text and lets the replies arrive. */
async function tap(w: VueWrapper, text: string) {
  // The whole text must match, and a button that is not there makes the test throw here instead of
  // passing without a tap.
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await settle()
}
/**
 * Picking a radio sends no request, so the returned promise of `trigger` is enough and no `settle`
 * follows.
 */
const choose = (w: VueWrapper, text: string) =>
  w
    .findAll('[role="radio"]')
    .find((r) => r.text() === text)!
    .trigger('click')

describe('a new folder', () => {
  // Each row gives the name, the server's count, the requests expected in order and the toasts. A
  // name of blanks trims to '' and stops before even the count is asked. With 49 the check `49 >=
  // FOLDERS_MAX` fails and the save follows; with 50 it holds and the save is never sent.
  it.each([
    ['a name of blanks', '  ', 10, [], ['文件夹名不能为空']],
    ['49 folders', '夜航', 49, [LIST, SAVE], ['已创建']],
    ['50 folders', '夜航', 50, [LIST], ['最多创建50个收藏夹']],
  ])('with %s', async (_, name, count, sent, said) => {
    const server = fakeServer({ [LIST]: counted(count), [SAVE]: ok(null) })
    // An empty `folder_id` counts as none: `handleLoad` returns early and the form stays that of a
    // new folder.
    const { wrapper: w } = await openScreen(FolderEditor, ROUTE, { folder_id: '' })
    expect(checkedRadio(w)).toBe('公开')
    await title(w).setValue(name)
    await desc(w).setValue('夜里读的')
    await choose(w, '仅自己可见')
    await tap(w, '完成')
    expect(server.calls.map((c) => `${c.method} ${c.path}`)).toEqual(sent)
    expect(toasts()).toEqual(said)
    // the count is the server's, not the rows of a page
    if (sent.length) expect(server.to(LIST)[0].query).toEqual({ limit: '1', offset: '0' })
    // The empty `folder_id` in the body marks a new folder, and `is_open: 1` is the value behind
    // "仅自己可见", not "公开".
    if (sent.includes(SAVE)) {
      expect(server.to(SAVE)[0].body).toEqual({
        folder_id: '',
        title: '夜航',
        desc: '夜里读的',
        is_open: 1,
      })
    }
  })

  it('goes back 300 ms after "已创建", and a second tap meanwhile sends nothing', async () => {
    const server = fakeServer({ [LIST]: counted(0), [SAVE]: ok(null) })
    const { wrapper: w } = await openScreen(FolderEditor, ROUTE)
    await title(w).setValue('夜航')
    await tap(w, '完成')
    // The first save has already been answered here, so it is the waiting leave
    // (`leave.pending()`) that turns this tap away, not a request still under way.
    await tap(w, '完成')
    expect(server.to(SAVE)).toHaveLength(1)
    // Stops 50 ms short of the wait and then adds the missing 50, which pins the delay from both
    // sides.
    vi.advanceTimersByTime(LEAVE_AFTER_MS - 50)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('closed before the 300 ms are over, goes back no further', async () => {
    fakeServer({ [LIST]: counted(0), [SAVE]: ok(null) })
    const { wrapper: w, ctx } = await openScreen(FolderEditor, ROUTE)
    await title(w).setValue('夜航')
    await tap(w, '完成')
    // Unloading must drop the waiting timer, or `goBack` would leave the page the member has
    // reached since. The clock then runs twice the wait to show that nothing is left.
    fire(ctx, 'unload')
    vi.advanceTimersByTime(LEAVE_AFTER_MS * 2)
    expect(goBack).not.toHaveBeenCalled()
  })

  // The second reply has no `message`, so the editor falls back to its own words. For the third,
  // `submit.run` yields undefined and the editor returns without a toast of its own, so the one
  // expected comes from the submit helper.
  it.each([
    ['refused', refused('最多创建50个收藏夹', 409), ['最多创建50个收藏夹']],
    ['refused without words', { code: 500 }, ['未知异常']],
    ['not answered', FAIL, [NETWORK_FAILED]],
  ])('a save %s says so and stays', async (_, answer: Answer, said) => {
    fakeServer({ [LIST]: counted(3), [SAVE]: answer })
    const { wrapper: w } = await openScreen(FolderEditor, ROUTE)
    await title(w).setValue('夜航')
    await tap(w, '完成')
    expect(toasts()).toEqual(said)
    expect(title(w).element.value).toBe('夜航')
    expect(goBack).not.toHaveBeenCalled()
  })
})

describe('a folder of the member’s, opened with its folder_id', () => {
  const folder = { folder_id: 12, title: '深夜读', desc: '睡前', is_open: 1, total: 3 }

  it('is filled in and changed, whatever the number of folders', async () => {
    // A count of 50 would stop a new folder, so the save going through shows that a change is not
    // held to the limit.
    const server = fakeServer({ [READ]: ok(folder), [LIST]: counted(50), [SAVE]: ok(null) })
    const { wrapper: w } = await openScreen(FolderEditor, ROUTE, { folder_id: '12' })
    expect(server.to(READ)[0].query).toEqual({ folder_id: '12' })
    expect([title(w).element.value, desc(w).element.value, checkedRadio(w)]).toEqual([
      '深夜读',
      '睡前',
      '仅自己可见',
    ])
    await title(w).setValue('深夜')
    await choose(w, '公开')
    await tap(w, '完成')
    expect(server.to(LIST)).toEqual([])
    // The address gave the text '12', but the body carries the number 12, because `getFolder`
    // converts the id when it fills the form. The untouched description is sent along as it was
    // read.
    expect(server.to(SAVE)[0].body).toEqual({
      folder_id: 12,
      title: '深夜',
      desc: '睡前',
      is_open: 0,
    })
    expect(toasts()).toEqual(['已修改'])
  })

  it.each([
    ['gone', refused('收藏夹不存在', 404), '收藏夹不存在'],
    ['somebody else’s private one', refused('这个收藏夹不公开', 403), '这个收藏夹不公开'],
  ])('%s: says so, with a way back and no form to send', async (_, answer, said) => {
    fakeServer({ [READ]: answer })
    const { wrapper: w } = await openScreen(FolderEditor, ROUTE, { folder_id: '12' })
    expect(w.find('form').exists()).toBe(false)
    expect(w.text()).toContain(said)
    // The list is exact: one button without text and the way back, hence neither "完成" nor an offer
    // to retry.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['', '返回'])
  })

  it('not answered: offers to try again, then shows the form', async () => {
    let answer: Answer = FAIL
    // The reply is a function so that it reads `answer` at each request; the assignment below then
    // changes what the retry gets.
    fakeServer({ [READ]: () => answer })
    const { wrapper: w } = await openScreen(FolderEditor, ROUTE, { folder_id: '12' })
    expect(w.find('form').exists()).toBe(false)
    answer = ok(folder)
    // The editor keeps the id from the address, so asking again needs no new load of the page.
    await tap(w, '加载失败，点击重试')
    expect(title(w).element.value).toBe('深夜读')
  })
})
