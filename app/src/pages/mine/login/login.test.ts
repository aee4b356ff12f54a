/*
 * Drives the sign-in page through its form in password mode and in code mode, with the router, the
 * toasts and the server replaced. In each mode it checks the order in which missing input is
 * reported, the exact body sent, and what success, refusal and silence do to the session and the
 * form. Code mode needs a code to be requested first, because the login sends the id that came
 * with it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { NETWORK_FAILED } from '@/common/submit.ts'
import {
  button,
  countDownState,
  field,
  fill,
  freshDevice,
  requestCode,
  stored,
  submit,
  tap,
  tickAgreement,
  toasts,
} from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, refused } from '@/components/qiju/comment/fakeServer.ts'
import { hideLoading, showLoading } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../index/search/screen.testing.ts'
import Login from './login.vue'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const ROUTE = '/pages/mine/login/login'
const LOGIN = 'POST /api/v1/auth/login'
const CODE_LOGIN = 'POST /api/v1/auth/verify_login'
const SMS = 'POST /api/v1/verify/sms_verify'
const MOBILE = '13912345678'
const PASSWORD = 'correct horse'
/**
 * One reply serves both sign-in endpoints.
 */
const signedIn = ok({ token: 'tok-1', user: { user_id: 7, nick_name: '小满' } })

/**
 * These texts are the keys by which `fill` and `field` find the inputs, so they must match the
 * page's wording exactly.
 */
const NUMBER = '请输入手机号码'
const PASSWORD_FIELD = '请输入密码'
const CODE = '输入验证码'

let go: Record<
  'goBack' | 'goRegister' | 'goUserAgreement' | 'goUserPrivacy',
  ReturnType<typeof vi.fn>
>
freshDevice()
beforeEach(() => {
  // `Object.fromEntries` forgets which keys it was given, so the cast puts the four names back.
  // The spies are made before each test and keep every navigation from happening.
  go = Object.fromEntries(
    (['goBack', 'goRegister', 'goUserAgreement', 'goUserPrivacy'] as const).map((name) => [
      name,
      vi.spyOn(G.router, name).mockImplementation(() => {}),
    ]),
  ) as typeof go
})

const open = async () => (await openScreen(Login, ROUTE)).wrapper
const toCodeMode = (w: VueWrapper) => tap(w, '验证码登录')

describe('sign-in page, password mode', () => {
  // The first row fixes the order of the checks: with both fields empty, the password is reported
  // and not the number. In code mode the number comes first.
  it.each([
    ['every field empty', { account: '', password: '' }, true, '密码不能为空'],
    ['only a password', { account: '', password: PASSWORD }, true, '手机号不能为空'],
    ['only a number', { account: MOBILE, password: '' }, true, '密码不能为空'],
    [
      'the agreement unticked',
      { account: MOBILE, password: PASSWORD },
      false,
      '请先勾选同意栖句相关条款',
    ],
  ])('%s says so and sends nothing', async (_case, form, agreed, message) => {
    // The server would accept the login, so an empty call list means that the page itself held the
    // form back.
    const server = fakeServer({ [LOGIN]: signedIn })
    const w = await open()
    await fill(w, { [NUMBER]: form.account, [PASSWORD_FIELD]: form.password })
    if (agreed) await tickAgreement(w)
    await submit(w)
    expect(toasts()).toEqual([message])
    expect(server.calls).toEqual([])
  })

  it('sends the whole form, a number of any form; then keeps the session and goes back', async () => {
    const server = fakeServer({ [LOGIN]: signedIn })
    const w = await open()
    // Five digits are no mobile number, yet this mode passes them on and leaves the judgement to
    // the server.
    await fill(w, { [NUMBER]: '12345', [PASSWORD_FIELD]: PASSWORD })
    await tickAgreement(w)
    await tap(w, '登录')
    // The body is compared whole: the unused `verify_code` goes along as '' and the tick as
    // `agreement: true`.
    expect(server.to(LOGIN).map((c) => c.body)).toEqual([
      { account: '12345', password: PASSWORD, verify_code: '', agreement: true },
    ])
    expect(toasts()).toEqual(['登录成功'])
    expect(useUserStore().loginUser).toMatchObject({ user_id: 7, nick_name: '小满' })
    expect(G.user.getUserToken()).toBe('tok-1')
    expect(go.goBack).toHaveBeenCalledOnce()
    // The session is kept on success, but the password must not end up in what is stored.
    expect(stored()).not.toContain(PASSWORD)
  })

  it('a refusal shows the server’s words and leaves the form and the session as they were', async () => {
    fakeServer({ [LOGIN]: refused('手机号或密码错误', 400) })
    const w = await open()
    await fill(w, { [NUMBER]: MOBILE, [PASSWORD_FIELD]: PASSWORD })
    await tickAgreement(w)
    await submit(w)
    expect(toasts()).toEqual(['手机号或密码错误'])
    // The typed password stays in the field, so the member can correct it without starting over.
    expect(field(w, PASSWORD_FIELD).element.value).toBe(PASSWORD)
    expect(useUserStore().loginUser).toBeNull()
    expect(G.user.getUserToken()).toBe('')
    expect(go.goBack).not.toHaveBeenCalled()
  })

  it('no answer: one toast, and the button works again', async () => {
    const server = fakeServer({ [LOGIN]: FAIL })
    const w = await open()
    await fill(w, { [NUMBER]: MOBILE, [PASSWORD_FIELD]: PASSWORD })
    await tickAgreement(w)
    await submit(w)
    // Checked before the second submit, which fails in the same way and would otherwise blur the
    // count of one toast per attempt.
    expect(toasts()).toEqual([NETWORK_FAILED])
    // A second request can go out only if the failed one has released the form.
    await submit(w)
    expect(server.to(LOGIN)).toHaveLength(2)
    expect(go.goBack).not.toHaveBeenCalled()
  })

  it('a double tap sends one request', async () => {
    // `answer` is set when the request reaches the fake server, which the compiler cannot see,
    // hence the `!`. Calling it before any request was sent would throw.
    let answer!: (reply: object) => void
    const server = fakeServer({ [LOGIN]: () => new Promise((resolve) => (answer = resolve)) })
    const w = await open()
    await fill(w, { [NUMBER]: MOBILE, [PASSWORD_FIELD]: PASSWORD })
    await tickAgreement(w)
    // The form event is fired directly, so both submits happen while the reply is still held back.
    await w.get('form').trigger('submit')
    await w.get('form').trigger('submit')
    answer(signedIn)
    // Submits once more straight after the reply is released and gives it time to arrive; the
    // total must still be one request and one step back.
    await submit(w)
    expect(server.to(LOGIN)).toHaveLength(1)
    expect(go.goBack).toHaveBeenCalledOnce()
  })

  it('the password is masked and the eye shows it', async () => {
    const w = await open()
    // The same wrapper is read after each toggle, so the page has to change the type of this input
    // and not put another in its place.
    const input = field(w, PASSWORD_FIELD)
    expect(input.attributes()).toMatchObject({ type: 'password', autocomplete: 'current-password' })
    expect(field(w, NUMBER).attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'numeric',
      autocomplete: 'tel',
      maxlength: '11',
    })
    // The button is looked up by a label that changes with the state, so `get` also fails if the
    // label does not follow the toggle.
    await w.get('button[aria-label="显示密码"]').trigger('click')
    expect(input.attributes('type')).toBe('text')
    await w.get('button[aria-label="隐藏密码"]').trigger('click')
    expect(input.attributes('type')).toBe('password')
  })
})

describe('sign-in page, code mode', () => {
  // The rows fix the order in this mode: first the number, then whether a code was requested, then
  // the code. A typed code does not help while none was requested, and erasing the number after a
  // request brings its message back to the front.
  it.each([
    ['every field empty', { account: '', code: '' }, false, '手机号不能为空'],
    ['a number, nothing else', { account: MOBILE, code: '' }, false, '请先发送验证码'],
    [
      'a number and a code, none requested',
      { account: MOBILE, code: '246810' },
      false,
      '请先发送验证码',
    ],
    [
      'a code requested, then the number erased',
      { account: '', code: '246810' },
      true,
      '手机号不能为空',
    ],
    ['a code requested, none typed', { account: MOBILE, code: '' }, true, '验证码不能为空'],
  ])('%s says so and sends nothing', async (_case, form, requested, message) => {
    const server = fakeServer({ [SMS]: ok({ id: 31 }), [CODE_LOGIN]: signedIn })
    const w = await open()
    await toCodeMode(w)
    await tickAgreement(w)
    // A request needs a number, so one is filled in first, and the fill below then puts the row's
    // own values over it, '' included.
    if (requested) {
      await fill(w, { [NUMBER]: MOBILE })
      await requestCode(w)
    }
    await fill(w, { [NUMBER]: form.account, [CODE]: form.code })
    vi.mocked(G.router.goBack).mockClear()
    // A requested code has already left a toast, so only those added by the submit are compared.
    const before = toasts().length
    await submit(w)
    expect(toasts().slice(before)).toEqual([message])
    expect(server.to(CODE_LOGIN)).toEqual([])
  })

  it('with everything filled but the agreement unticked sends nothing', async () => {
    const server = fakeServer({ [SMS]: ok({ id: 31 }), [CODE_LOGIN]: signedIn })
    const w = await open()
    await toCodeMode(w)
    await fill(w, { [NUMBER]: MOBILE })
    await requestCode(w)
    await fill(w, { [CODE]: '246810' })
    await submit(w)
    // The "已发送" toast shows that requesting a code does not need the tick; only signing in does.
    expect(toasts()).toEqual(['已发送', '请先勾选同意栖句相关条款'])
    expect(server.to(CODE_LOGIN)).toEqual([])
  })

  it('signs in with the number, the code and the id of the code sent', async () => {
    const server = fakeServer({ [SMS]: ok({ id: 31 }), [CODE_LOGIN]: signedIn })
    const w = await open()
    await toCodeMode(w)
    await tickAgreement(w)
    await fill(w, { [NUMBER]: MOBILE })
    await requestCode(w)
    expect(server.to(SMS).map((c) => c.body)).toEqual([{ tel: MOBILE }])
    // Looked at before the sign-in, so the single call belongs to the code request.
    expect(showLoading).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalled()
    expect(countDownState(w)).toBe('counting')

    await fill(w, { [CODE]: '246810' })
    await tap(w, '登录')
    // `verify_id` is the 31 from the reply to the code request. Unlike the body in password mode,
    // this one has neither a password nor the agreement.
    expect(server.to(CODE_LOGIN).map((c) => c.body)).toEqual([
      { account: MOBILE, verify_code: '246810', verify_id: 31 },
    ])
    expect(toasts()).toEqual(['已发送', '登录成功'])
    expect(useUserStore().loginUser).toMatchObject({ user_id: 7 })
    expect(go.goBack).toHaveBeenCalledOnce()
    expect(stored()).not.toContain('246810')
  })

  // The columns are the number, the server's reply, the toasts and how many requests go out. The
  // first number has 10 digits, one too few, and is stopped on the page with 0 requests although
  // the server would have said yes; the other two reach the server once.
  it.each([
    ['a number that is not one', '1391234567', ok({ id: 31 }), ['请输入正确的手机号'], 0],
    [
      'a refusal',
      MOBILE,
      refused('验证码发送过于频繁，请42秒后再试', 429),
      ['验证码发送过于频繁，请42秒后再试'],
      1,
    ],
    ['no answer', MOBILE, FAIL, [NETWORK_FAILED], 1],
  ])(
    'a code request stopped by %s: the button is idle again, no code is held',
    async (_case, account, answer, said, sent) => {
      const server = fakeServer({ [SMS]: answer, [CODE_LOGIN]: signedIn })
      const w = await open()
      await toCodeMode(w)
      await tickAgreement(w)
      await fill(w, { [NUMBER]: account })
      await requestCode(w)
      expect(toasts()).toEqual(said)
      expect(server.to(SMS)).toHaveLength(sent)
      expect(countDownState(w)).toBe('idle')
      // the indicator came only with a request, and went with its end
      expect(vi.mocked(showLoading).mock.calls.length).toBe(sent)
      if (sent) expect(hideLoading).toHaveBeenCalled()

      // With a code typed, the message can only be about a missing request, which shows that the
      // failed one left no id behind.
      await fill(w, { [CODE]: '246810' })
      await submit(w)
      expect(toasts().at(-1)).toBe('请先发送验证码')
      expect(server.to(CODE_LOGIN)).toEqual([])
    },
  )

  it('switching modes keeps what was typed and the code state', async () => {
    fakeServer({ [SMS]: ok({ id: 31 }) })
    const w = await open()
    await fill(w, { [NUMBER]: MOBILE, [PASSWORD_FIELD]: PASSWORD })
    await toCodeMode(w)
    // The number was typed in password mode and is not entered again, so this works only if both
    // modes share it.
    await requestCode(w)
    await fill(w, { [CODE]: '2468' })
    await tap(w, '密码登录')
    expect(field(w, PASSWORD_FIELD).element.value).toBe(PASSWORD)
    await toCodeMode(w)
    expect(field(w, NUMBER).element.value).toBe(MOBILE)
    expect(field(w, CODE).element.value).toBe('2468')
    // The countdown must survive the switch, or a member could ask for another code at once by
    // going back and forth.
    expect(countDownState(w)).toBe('counting')
  })
})

describe('sign-in page, links', () => {
  // `as const` keeps the operation names as literals, so that `go[operation]` type-checks.
  it.each([
    ['注册', 'goRegister'],
    ['《用户协议》', 'goUserAgreement'],
    ['《隐私协议》', 'goUserPrivacy'],
  ] as const)('"%s" opens %s', async (text, operation) => {
    const w = await open()
    await button(w, text).trigger('click')
    expect(go[operation]).toHaveBeenCalledOnce()
    // Opening one of the agreements must not tick the box along the way; agreeing stays a step of
    // its own.
    expect(w.get('.van-checkbox').attributes('aria-checked')).toBe('false')
  })
})
