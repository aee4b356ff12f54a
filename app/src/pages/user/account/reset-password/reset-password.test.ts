/*
 * Mounts the page against a fake server, fills the two password inputs named by NEW and AGAIN, and
 * submits. The outcome is read from the requests the server recorded, the mocked toast and dialog
 * calls, and a spy on `goBack`. Together the cases follow `handleSubmit` from its local checks
 * through the reply to the dialog and the way back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { field, fill, freshDevice, submit } from '@/components/qiju/account/testing.ts'
import { fakeServer, ok, refused } from '@/components/qiju/comment/fakeServer.ts'
import { showLoading, showModal, showToast } from '@/platform/ui/index.ts'
import { openScreen } from '../../../index/search/screen.testing.ts'
import ResetPassword from './reset-password.vue'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const RESET = 'POST /api/v1/user/reset_password'
const NEW = '请输入新密码'
const AGAIN = '请再次输入新密码'

let goBack: ReturnType<typeof vi.spyOn>
freshDevice()
beforeEach(() => {
  goBack = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
})

const open = async () =>
  (await openScreen(ResetPassword, '/pages/user/account/reset-password/reset-password')).wrapper
/**
 * Reduces each toast to its title and position, so comparing with `[[message, 'top']]` also proves
 * there was exactly one. A toast given as a plain string maps to false and fails the comparison.
 */
const topToasts = () =>
  vi.mocked(showToast).mock.calls.map(([o]) => typeof o === 'object' && [o.title, o.position])

describe('reset-password page', () => {
  it.each([
    ['both empty', '', '', '请填写完整'],
    ['the second empty', 'a new password', '', '请填写完整'],
    ['the first empty', '', 'a new password', '请填写完整'],
    ['two different passwords', 'a new password', 'a new passw0rd', '两次输入密码不一致，请检查'],
  ])('%s: says so at the top and sends nothing', async (_case, password, repassword, message) => {
    const server = fakeServer({ [RESET]: ok(null) })
    const w = await open()
    await fill(w, { [NEW]: password, [AGAIN]: repassword })
    await submit(w)
    expect(topToasts()).toEqual([[message, 'top']])
    expect(server.calls).toEqual([])
  })

  it('sends two equal passwords of any length and goes back once the dialog is closed', async () => {
    // The mocked dialog stays open until the test calls `close`, which leaves a moment to check
    // that `goBack` waits for it.
    let close!: () => void
    vi.mocked(showModal).mockImplementation(
      () => new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false }))),
    )
    const server = fakeServer({ [RESET]: ok(null) })
    const w = await open()
    expect(field(w, NEW).attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'new-password',
    })
    expect(w.get('label').text()).toBe('新\u00a0\u00a0密\u00a0\u00a0码')
    // One character passes, because `resetPasswordMessage` looks only for empty and unequal
    // values; a length limit shows up only as a server refusal, as in the table below.
    await fill(w, { [NEW]: '1', [AGAIN]: '1' })
    await submit(w)
    expect(server.to(RESET).map((c) => c.body)).toEqual([{ password: '1', repassword: '1' }])
    expect(showLoading).toHaveBeenCalledWith({ title: '执行中，请稍等...', mask: true })
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '密码已更新',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(goBack).not.toHaveBeenCalled()
    close()
    // Submitting again gives the first run time to reach `goBack`. A dialog opened by this second
    // run gets a new promise that nobody resolves, so the count stays at one.
    await submit(w)
    expect(goBack).toHaveBeenCalledOnce()
  })

  // The reply's code picks the words: 400 and 401 fall in the refusal range and show the server's
  // message, 500 lies outside it, and a 400 without a message falls through to the same general
  // words.
  it.each([
    [
      'a password the server will not take',
      refused('密码长度应为8到64个字符', 400),
      '密码长度应为8到64个字符',
    ],
    ['a sign-in that has ended', refused('登录已过期，请重新登录', 401), '登录已过期，请重新登录'],
    ['a fault of the server', refused('服务器异常，请稍后重试', 500), '密码重置异常，请稍后尝试'],
    ['a refusal without words', { code: 400 }, '密码重置异常，请稍后尝试'],
  ])('%s: says why at the top and stays', async (_case, answer, message) => {
    fakeServer({ [RESET]: answer })
    const w = await open()
    await fill(w, { [NEW]: 'short', [AGAIN]: 'short' })
    await submit(w)
    expect(topToasts()).toEqual([[message, 'top']])
    expect(showModal).not.toHaveBeenCalled()
    expect(field(w, NEW).element.value).toBe('short')
    expect(goBack).not.toHaveBeenCalled()
  })
})
