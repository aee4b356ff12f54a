/*
 * Mounts the two registration screens against a fake server and checks what they send, which toast
 * they show and which router method they call. Step one trades a phone number for a code id and
 * hands both on; step two takes them from the route query and sends the finished form. Navigation
 * is replaced by recording spies, so the steps are tested apart and the query is what links them.
 * Where a test needs server answers, they are set up before the screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import {
  countDownState,
  field,
  fill,
  freshDevice,
  requestCode,
  stored,
  submit,
  tickAgreement,
  toasts,
} from '@/components/qiju/account/testing.ts'
import { fakeServer, ok, refused } from '@/components/qiju/comment/fakeServer.ts'
import { hideLoading, showLoading } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../../index/search/screen.testing.ts'
import Register from './register.vue'
import RegisterTwo from './register-two.vue'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * The method and path together form the key under which the fake server finds its answer and by
 * which `server.to` picks out recorded calls.
 */
const SMS = 'POST /api/v1/verify/sms_verify'
const REGISTER = 'POST /api/v1/auth/register'
const MOBILE = '13912345678'

/**
 * These texts are how `fill` and `field` address an input, so they have to match what the screens
 * show.
 */
const NUMBER = '请输入手机号码'
const CODE = '输入验证码'
const NICK = '设置用户昵称'
const PASSWORD = '请输入密码'

freshDevice()
// With empty implementations a successful step leaves its screen mounted, and the recorded
// arguments can be checked instead of a page change.
beforeEach(() => {
  vi.spyOn(G.router, 'goRegisterTwo').mockImplementation(() => {})
  vi.spyOn(G.router, 'goMine').mockImplementation(() => {})
})

describe('registration, step one', () => {
  const open = async () =>
    (await openScreen(Register, '/pages/mine/login/register/register')).wrapper

  it('sends a code to the number and opens step two with its id and the number only', async () => {
    const server = fakeServer({ [SMS]: ok({ id: 31 }) })
    const w = await open()
    await fill(w, { [NUMBER]: MOBILE })
    await submit(w)
    // Comparing the whole list proves two things at once: one request went out, and its body holds
    // nothing but the number.
    expect(server.to(SMS).map((c) => c.body)).toEqual([{ tel: MOBILE }])
    expect(showLoading).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['已发送'])
    expect(G.router.goRegisterTwo).toHaveBeenCalledWith({ verify_id: 31, account: MOBILE })
  })

  // The last column is how many code requests reach the server. The ten-digit number is stopped by
  // the form's own check, so 0 are sent although the server would have accepted; the 429 comes
  // from the server itself, so 1 was sent and its words are shown unchanged.
  it.each([
    ['a number that is not one', '1391234567', ok({ id: 31 }), '请输入正确的手机号', 0],
    [
      'a refusal',
      MOBILE,
      refused('验证码发送过于频繁，请42秒后再试', 429),
      '验证码发送过于频繁，请42秒后再试',
      1,
    ],
  ])('%s: says so and stays', async (_case, account, answer, message, sent) => {
    const server = fakeServer({ [SMS]: answer })
    const w = await open()
    await fill(w, { [NUMBER]: account })
    await submit(w)
    expect(toasts()).toEqual([message])
    expect(server.to(SMS)).toHaveLength(sent)
    expect(G.router.goRegisterTwo).not.toHaveBeenCalled()
  })
})

describe('registration, step two', () => {
  // Query values are text, as a route delivers them; the screen turns '31' into the number 31
  // before sending it.
  const open = async (query: Record<string, string> = { verify_id: '31', account: MOBILE }) =>
    (await openScreen(RegisterTwo, '/pages/mine/login/register/register-two', query)).wrapper

  // A form that passes every field rule, so that each refusal below comes from the one thing its
  // row changes.
  const complete = { [CODE]: '246810', [NICK]: '小满', [PASSWORD]: 'correct horse' }

  // The rows follow the order of the rules: code requested, code typed, nick name, password,
  // agreement. The first broken rule wins, so with both the code and the nick name empty the
  // message is about the code. A ticked agreement keeps the last rule out of the other rows.
  it.each([
    ['nothing typed, no code sent', {}, {}, true, '请先发送验证码'],
    ['everything typed, no code sent', {}, complete, true, '请先发送验证码'],
    ['no code typed', { verify_id: '31' }, { [CODE]: '' }, true, '验证码不能为空'],
    ['no nick name', { verify_id: '31' }, { [NICK]: '' }, true, '用户昵称不能为空'],
    ['a nick name of blanks', { verify_id: '31' }, { [NICK]: '   ' }, true, '用户昵称不能为空'],
    ['no password', { verify_id: '31' }, { [PASSWORD]: '' }, true, '密码不能为空'],
    ['only a password', { verify_id: '31' }, { [CODE]: '', [NICK]: '' }, true, '验证码不能为空'],
    ['the agreement unticked', { verify_id: '31' }, {}, false, '请先勾选同意栖句相关条款'],
  ])('%s says so and sends nothing', async (_case, query, change, agreed, message) => {
    const server = fakeServer({ [REGISTER]: ok({ token: 't', user: { user_id: 8 } }) })
    // A row with an empty query still gets an account, but no `verify_id`, which is the state of a
    // form for which no code was sent.
    const w = await open({ account: MOBILE, ...query })
    await fill(w, { ...complete, ...change })
    if (agreed) await tickAgreement(w)
    await submit(w)
    expect(toasts()).toEqual([message])
    // Checks all calls, not just those to the register address, so a stray code request would fail
    // the row too.
    expect(server.calls).toEqual([])
  })

  it('registers with the code of the query, then shows 我的 with the new session', async () => {
    const server = fakeServer({
      [REGISTER]: ok({ token: 'tok-8', user: { user_id: 8, nick_name: '小满' } }),
    })
    const w = await open()
    // the code was sent just before: the button counts at once
    expect(countDownState(w)).toBe('counting')
    expect(w.text()).toContain(`验证码已发送至手机号${MOBILE}`)
    await fill(w, complete)
    await tickAgreement(w)
    await submit(w)
    // The id arrives as text and leaves as a number, and the agreement tick is not part of the
    // body.
    expect(server.to(REGISTER).map((c) => c.body)).toEqual([
      {
        account: MOBILE,
        nick_name: '小满',
        password: 'correct horse',
        verify_code: '246810',
        verify_id: 31,
      },
    ])
    expect(toasts()).toEqual(['注册成功'])
    expect(useUserStore().loginUser).toMatchObject({ user_id: 8, nick_name: '小满' })
    expect(G.user.getUserToken()).toBe('tok-8')
    expect(G.router.goMine).toHaveBeenCalledOnce()
    // The session is kept after registering, but the password must not end up in what the device
    // stores.
    expect(stored()).not.toContain('correct horse')
  })

  it('an edited number goes with the code sent to the old one; the server’s refusal shows', async () => {
    const server = fakeServer({ [REGISTER]: refused('验证码错误', 400) })
    const w = await open()
    // Editing the number changes the account and the subtitle, while the id stays 31. Whether the
    // two belong together is for the server to decide.
    await fill(w, { ...complete, [NUMBER]: '13712345678' })
    expect(w.text()).toContain('验证码已发送至手机号13712345678')
    await tickAgreement(w)
    await submit(w)
    expect(server.to(REGISTER)[0].body).toMatchObject({ account: '13712345678', verify_id: 31 })
    expect(toasts()).toEqual(['验证码错误'])
    // A refusal leaves the form filled, so the member can correct the code without typing the rest
    // again.
    expect(field(w, PASSWORD).element.value).toBe('correct horse')
    expect(useUserStore().loginUser).toBeNull()
    expect(G.router.goMine).not.toHaveBeenCalled()
  })

  it('a new code request drops the code of the query first', async () => {
    // The clock has to be faked before the screen opens, because the count-down starts on load.
    // `setTimeout` stays real, so waits that rely on it still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const server = fakeServer({ [REGISTER]: ok({ token: 't', user: { user_id: 8 } }) })
    // The id is good but the number is too short: the new request fails its check before anything
    // is sent, which shows that the old id is dropped even then.
    const w = await open({ verify_id: '31', account: '139' })
    // wait out the count-down the screen opened with
    vi.advanceTimersByTime(60_000)
    vi.useRealTimers()
    await fill(w, complete)
    await tickAgreement(w)
    await requestCode(w)
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(countDownState(w)).toBe('idle')
    await submit(w)
    // The earlier toast about the number is still in the list, so the last one is read.
    expect(toasts().at(-1)).toBe('请先发送验证码')
    expect(server.calls).toEqual([])
  })

  it('names the fields for the phone: a new password and a one-time code', async () => {
    const w = await open()
    expect(field(w, PASSWORD).attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'new-password',
    })
    expect(field(w, CODE).attributes()).toMatchObject({
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
    })
  })
})
