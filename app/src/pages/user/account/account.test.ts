/*
 * Checks the account page by mounting it for member 7 with a fake server behind the contact data
 * request. Each row is read by its title, and taps are checked through spies on the router and the
 * user service, so nothing really navigates or signs out. Spies and server are set up before the
 * page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { button, freshDevice, tap } from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, refused } from '@/components/qiju/comment/fakeServer.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../index/search/screen.testing.ts'
import Account from './account.vue'

vi.mock('@/platform/ui/index.ts', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

/**
 * The 7 at the end is the user_id signed in below; the two have to change together.
 */
const SENSITIVE = 'GET /api/v1/user/sensitive/7'

freshDevice()
beforeEach(() => {
  useUserStore().LOGIN({ token: 'tok', user: { user_id: 7, nick_name: '小满' } as never })
})

const open = async () => (await openScreen(Account, '/pages/user/account/account')).wrapper
/**
 * Gives undefined when no row has this title, so a missing row fails the comparison instead of
 * passing as empty.
 */
const value = (w: Awaited<ReturnType<typeof open>>, label: string) =>
  w
    .findAll('.qj-cell')
    .find((r) => r.get('.qj-cell__title').text() === label)
    ?.get('.qj-cell__value')
    .text()

describe('account page', () => {
  it('shows the contact data on record and opens binding with the number', async () => {
    const server = fakeServer({ [SENSITIVE]: ok({ tel: '13912345678', email: null }) })
    const bind = vi.spyOn(G.router, 'goUserAccountBindMobile').mockImplementation(() => {})
    const w = await open()
    expect(server.to(SENSITIVE)).toHaveLength(1)
    expect(value(w, '邮箱')).toBe('暂无')
    expect(value(w, '绑定手机号')).toBe('13912345678')
    expect(value(w, '重置密码')).toBe('前往')
    // The tap target is named by its title and value run together, so the text changes with the
    // data.
    await tap(w, '绑定手机号13912345678')
    expect(bind).toHaveBeenCalledWith({ tel: '13912345678' })
  })

  it.each([
    ['a refusal', refused('没有权限', 403)],
    ['no answer', FAIL],
  ])('after %s still draws the page, with 暂无 for both', async (_case, answer) => {
    fakeServer({ [SENSITIVE]: answer })
    const bind = vi.spyOn(G.router, 'goUserAccountBindMobile').mockImplementation(() => {})
    const w = await open()
    expect([value(w, '邮箱'), value(w, '绑定手机号')]).toEqual(['暂无', '暂无'])
    await tap(w, '绑定手机号暂无')
    // The placeholder 暂无 is for display only: binding is opened with an empty tel, not with that
    // word.
    expect(bind).toHaveBeenCalledWith({ tel: '' })
  })

  it('"重置密码" opens its page and "退出登录" asks to sign out', async () => {
    fakeServer({ [SENSITIVE]: ok({ tel: '13912345678', email: 'me@qiju.example' }) })
    const reset = vi.spyOn(G.router, 'goUserAccountResetPassword').mockImplementation(() => {})
    // Stubbed so that the tap is recorded without ending the session.
    const logout = vi.spyOn(G.user, 'logout').mockResolvedValue()
    const w = await open()
    expect(value(w, '邮箱')).toBe('me@qiju.example')
    await tap(w, '重置密码前往')
    expect(reset).toHaveBeenCalledOnce()
    await button(w, '退出登录').trigger('click')
    expect(logout).toHaveBeenCalledOnce()
  })

  it('signed out it asks the server nothing and draws nothing', async () => {
    // Undoes the sign-in of beforeEach and must come before opening. The route is still served, so
    // an empty call list shows that the page did not ask.
    useUserStore().LOGOUT()
    const server = fakeServer({ [SENSITIVE]: ok({ tel: '13912345678' }) })
    const w = await open()
    expect(server.calls).toEqual([])
    expect(w.find('.qj-cell').exists()).toBe(false)
  })
})
