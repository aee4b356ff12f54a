/*
 * Drives the bind-mobile page through its whole course: request a code, type it, bind, then go
 * back after a delay. A fake server supplies the verification id that the binding has to carry, so
 * most tests request a code before they submit. Fake timers stand in for the wait before leaving,
 * and the failure cases check that the form stays usable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { NETWORK_FAILED } from '@/common/submit.ts'
import {
  countDownState,
  field,
  fill,
  freshDevice,
  requestCode,
  submit,
  toasts,
} from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, refused, settle } from '@/components/qiju/comment/fakeServer.ts'
import { fire } from '@/platform/lifecycle.ts'
import { showLoading } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../../index/search/screen.testing.ts'
import BindMobile from './bind-mobile.vue'
import { LEAVE_AFTER_MS } from './useBindMobile.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const ROUTE = '/pages/user/account/bind-mobile/bind-mobile'
const SMS = 'POST /api/v1/verify/sms_verify'
const BIND = 'POST /api/v1/user/bind_mobile'
const CURRENT = 'GET /api/v1/user/current'
const NUMBER = '请输入手机号或邮箱'
const CODE = '请输入验证码'
/**
 * Differs from the number the page opens with, so a request carrying the old one would be noticed.
 */
const NEW_MOBILE = '13712345678'

let goBack: ReturnType<typeof vi.spyOn>
freshDevice()
beforeEach(() => {
  useUserStore().LOGIN({ token: 'tok', user: { user_id: 7, nick_name: '小满' } as never })
  // Only recorded, so the page stays mounted and a second tap can be tried after binding.
  goBack = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
})

const open = (query: Record<string, string> = { tel: '13912345678' }) =>
  openScreen(BindMobile, ROUTE, query)

describe('bind-mobile page', () => {
  it.each([
    ['the number on record', { tel: '13912345678' }, '13912345678'],
    ['no number on record', {}, ''],
  ])('opened with %s shows it', async (_case, query, shown) => {
    const { wrapper: w } = await open(query)
    expect(field(w, NUMBER).element.value).toBe(shown)
    expect(field(w, NUMBER).attributes()).toMatchObject({ autocomplete: 'tel', maxlength: '11' })
  })

  // handleBind needs both a mobile and a verify_id. The first tap has the number and a typed code
  // but no id, the second lacks the number as well, and both stop before any request.
  it('"立即绑定" before a code was sent says 请填写完整, a number and a code typed or not', async () => {
    const server = fakeServer({})
    const { wrapper: w } = await open()
    await fill(w, { [CODE]: '246810' })
    await submit(w)
    await fill(w, { [NUMBER]: '' })
    await submit(w)
    expect(toasts()).toEqual(['请填写完整', '请填写完整'])
    expect(server.calls).toEqual([])
  })

  // The last column counts the SMS requests. The 10-digit number is stopped on the page, so its
  // successful answer is never used and the count is 0.
  it.each([
    ['a number of 10 digits', '1371234567', ok({ id: 41 }), '请输入正确的手机号', 0],
    [
      'a refusal',
      NEW_MOBILE,
      refused('验证码发送过于频繁，请42秒后再试', 429),
      '验证码发送过于频繁，请42秒后再试',
      1,
    ],
    ['no answer', NEW_MOBILE, FAIL, NETWORK_FAILED, 1],
  ])(
    'a code request stopped by %s puts the button back to idle',
    async (_case, mobile, answer, message, sent) => {
      const server = fakeServer({ [SMS]: answer })
      const { wrapper: w } = await open()
      await fill(w, { [NUMBER]: mobile })
      await requestCode(w)
      expect(toasts()).toEqual([message])
      expect(server.to(SMS)).toHaveLength(sent)
      expect(countDownState(w)).toBe('idle')
    },
  )

  it('binds with the code sent, refreshes the member and goes back 1500 ms later', async () => {
    // The fake clock also follows real time, so awaited helpers still finish while the 1500 ms can
    // be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Set only when the SMS request reaches the server, so it may be called after requestCode and
    // not before.
    let answer!: (reply: object) => void
    const server = fakeServer({
      [SMS]: () => new Promise((resolve) => (answer = resolve)),
      [BIND]: ok(null),
      [CURRENT]: ok({ user_id: 7, nick_name: '小满' }),
    })
    const { wrapper: w } = await open()
    await fill(w, { [NUMBER]: NEW_MOBILE })
    await requestCode(w)
    // no indicator here: the button itself says it is sending
    expect(countDownState(w)).toBe('sending')
    expect(w.get('.qj-count-down').text()).toBe('发送中...')
    expect(showLoading).not.toHaveBeenCalled()
    answer(ok({ id: 41 }))
    await settle()
    expect(countDownState(w)).toBe('counting')
    expect(w.get('.qj-count-down').text()).toBe('60s')

    await fill(w, { [CODE]: '246810' })
    await submit(w)
    // The reply's id 41 comes back as verify_id, and tel repeats the mobile. The typed digits go
    // in verify_code, while code keeps its initial empty text.
    expect(server.to(BIND).map((c) => c.body)).toEqual([
      {
        mobile: NEW_MOBILE,
        verify_code: '246810',
        code: '',
        verify_id: 41,
        resetVal: 0,
        tel: NEW_MOBILE,
      },
    ])
    expect(toasts()).toEqual(['已发送', '绑定成功'])
    // The refresh is started but not awaited by handleBind, so leaving does not depend on its
    // answer.
    expect(server.to(CURRENT)).toHaveLength(1)
    expect(goBack).not.toHaveBeenCalled()

    // a second tap while "绑定成功" shows sends nothing more
    await submit(w)
    // Still one request: the bound flag makes handleBind return at once after a success.
    expect(server.to(BIND)).toHaveLength(1)
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('closed before the 1500 ms are over, it does not go back a second time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fakeServer({ [SMS]: ok({ id: 41 }), [BIND]: ok(null), [CURRENT]: ok({ user_id: 7 }) })
    const { wrapper: w, ctx } = await open()
    await requestCode(w)
    await fill(w, { [CODE]: '246810' })
    await submit(w)
    // Unload clears the pending timeout; otherwise going back would fire again on whatever page is
    // then open.
    fire(ctx, 'unload')
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(goBack).not.toHaveBeenCalled()
  })

  // The second answer has a failing code and no message, which leads handleBind to its fallback
  // text.
  it.each([
    ['the server’s words', refused('该手机号已被其他账号绑定', 409), '该手机号已被其他账号绑定'],
    ['"未知异常" without any', { code: 500 }, '未知异常'],
  ])('a refused binding shows %s and keeps the form', async (_case, answer, message) => {
    fakeServer({ [SMS]: ok({ id: 41 }), [BIND]: answer })
    const { wrapper: w } = await open()
    await requestCode(w)
    await fill(w, { [CODE]: '111111' })
    await submit(w)
    expect(toasts()).toEqual(['已发送', message])
    // A refusal returns before bound is set, so the member can correct the code and submit again.
    expect(field(w, CODE).element.value).toBe('111111')
    expect(goBack).not.toHaveBeenCalled()
  })
})
