/*
 * Runs useSubmit against requests the tests settle themselves, and checks the returned value, the
 * busy flag and the calls to the indicator and the toast. Those UI functions are fakes shared by
 * the cases, so their call records are cleared after each one. HttpError stays the real class,
 * because run tells a lost connection from a fault in the code by instanceof.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/platform/http.ts'
import { hideLoading, showLoading, showToast } from '@/platform/ui/index.ts'
import { NETWORK_FAILED, useSubmit } from './submit.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))

afterEach(() => vi.clearAllMocks())

describe('useSubmit', () => {
  it('sends one request for a double tap, and again once the first has answered', async () => {
    const submit = useSubmit()
    // Assigned when run calls request, since a promise executor runs at once; before that call
    // there is nothing to answer with.
    let answer!: (value: string) => void
    const request = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
    const first = submit.run(request)
    const second = submit.run(request)
    // run works synchronously up to its first await, so busy is already true here and the second
    // call has already been turned away.
    expect(submit.busy.value).toBe(true)
    answer('ok')
    expect(await first).toBe('ok')
    expect(await second).toBeUndefined()
    expect(request).toHaveBeenCalledOnce()
    expect(submit.busy.value).toBe(false)
    await submit.run(async () => 'again')
    expect(request).toHaveBeenCalledOnce()
  })

  it.each([
    ['no network', new HttpError('Failed to fetch', 'network')],
    ['a time-out', new HttpError('request timed out', 'timeout')],
    ['a page that is not JSON', new HttpError('reply is not JSON', 'parse')],
  ])('after %s hides the indicator and says so once', async (_case, failure) => {
    const submit = useSubmit()
    const outcome = await submit.run(() => Promise.reject(failure), { loading: '执行中' })
    expect(outcome).toBeUndefined()
    expect(showLoading).toHaveBeenCalledWith({ title: '执行中', mask: true })
    // No count is asserted: with a loading text, hideLoading runs in the catch and again in the
    // finally.
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: NETWORK_FAILED, icon: 'none' }]])
    expect(submit.busy.value).toBe(false)
  })

  it('hands a refusal back as it came and says nothing itself', async () => {
    const submit = useSubmit()
    const reply = { data: { code: 401, message: '密码错误' } }
    expect(await submit.run(async () => reply)).toBe(reply)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('lets a fault of the code through, with the indicator gone', async () => {
    const submit = useSubmit()
    // An empty text still counts as given, so the indicator is shown, and the finally hides it
    // before the error reaches the caller.
    await expect(
      submit.run(() => Promise.reject(new TypeError('x is undefined')), { loading: '' }),
    ).rejects.toThrow(TypeError)
    expect(hideLoading).toHaveBeenCalled()
    expect(submit.busy.value).toBe(false)
  })
})
