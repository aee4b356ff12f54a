import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, refused, settle } from '@/components/qiju/comment/fakeServer.ts'
import { toasts } from '@/components/qiju/account/testing.ts'
import { useVerifyCode } from './useVerifyCode.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const SMS = 'POST /api/v1/verify/sms_verify'

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.unstubAllGlobals())

describe('useVerifyCode: the code held while another is asked for', () => {
  it.each([
    // sign-in and registration: a code typed for the earlier request no longer counts
    ['sign-in', true, { during: '', counted: 1, refused: '' }],
    // binding a number: the earlier code stays good until the server sends another
    ['binding', false, { during: 31, counted: 0, refused: 32 }],
  ] as const)('%s', async (_case, fresh, expected) => {
    const answers: ((reply: object) => void)[] = []
    fakeServer({ [SMS]: () => new Promise((resolve) => answers.push(resolve)) })
    const { verify, sendVerify } = useVerifyCode({ mobile: () => '13912345678', fresh })

    const first = sendVerify()
    await settle()
    answers[0](ok({ id: 31 }))
    await first
    expect(verify.verify_id).toBe(31)
    const counted = verify.successVal

    const second = sendVerify()
    await settle()
    expect(verify.verify_id).toBe(expected.during)
    // the count-down starts on the tap, or only once the code is sent
    expect(verify.successVal - counted).toBe(expected.counted)
    answers[1](ok({ id: 32 }))
    await second
    expect(verify.verify_id).toBe(32)

    const third = sendVerify()
    await settle()
    answers[2](refused('该手机号获取验证码次数过多，请1小时后再试', 429))
    await third
    expect(verify.verify_id).toBe(expected.refused)
    expect(toasts()).toEqual(['已发送', '已发送', '该手机号获取验证码次数过多，请1小时后再试'])
  })
})
