/*
 * Tests the session guard with the real user store and request module; only fetch and the toast
 * are replaced. Replies are held back until a test releases them, because the guard's decision
 * depends on which token is stored when a reply arrives, not when its request was sent.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { request } from './global/request.ts'
import { installSessionGuard, SESSION_EXPIRED } from './session.ts'

vi.mock('@/platform/ui/index.ts', () => ({ showToast: vi.fn() }))

const EXPIRED = { code: 401, message: '登录已过期，请重新登录' }

/** fetch held until `answer` is called, so replies can arrive in the order a test needs. */
function heldFetch() {
  // Resolvers queue in the order of the requests, and answer releases the oldest; calling it with
  // no request waiting throws.
  const waiting: Array<(r: Response) => void> = []
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => waiting.push(resolve)))
  return {
    answer: (body: { code: number }) =>
      waiting.shift()!(Response.json(body, { status: body.code === 0 ? 200 : body.code })),
  }
}

const signIn = (token: string) =>
  useUserStore().LOGIN({ token, user: { user_id: 7, nick_name: '青衫', type: 0 } })
/**
 * Counts only toasts with the expiry text, so any other toast does not disturb the numbers.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.filter(([o]) => JSON.stringify(o).includes(SESSION_EXPIRED))

let stop: () => void
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
  // The guard listens on the request module, which all tests here share, so each test has to take
  // its own off again.
  stop = installSessionGuard()
})
afterEach(() => {
  stop()
  vi.unstubAllGlobals()
})

describe('a sign-in the server ends', () => {
  it('signs out and says so once, however many replies out at the time refuse it', async () => {
    signIn('a')
    const server = heldFetch()
    const replies = [1, 2, 3].map(() => request.get('/api/v1/user/current'))
    // All three went out with token a. The first refusal signs out and empties the stored token,
    // so the other two no longer match it and are passed over.
    for (let i = 0; i < 3; i++) server.answer(EXPIRED)
    await Promise.all(replies)
    expect(useUserStore().signedIn).toBe(false)
    expect(storage.get('token')).toBe('')
    expect(toasts()).toHaveLength(1)

    // the requests sent after it carry no token: their refusals say nothing more
    const later = request.get('/api/v1/article/mine')
    server.answer({ code: 401 })
    await later
    expect(toasts()).toHaveLength(1)
  })

  it('says it again only when a new sign-in ends', async () => {
    const server = heldFetch()
    signIn('a')
    let reply = request.get('/api/v1/user/current')
    server.answer(EXPIRED)
    await reply
    signIn('b')
    reply = request.get('/api/v1/user/current')
    server.answer(EXPIRED)
    await reply
    expect(toasts()).toHaveLength(2)
  })

  // Each row fails a different condition of the guard: a request without a token, a code other
  // than UNAUTHORIZED, and a success.
  it.each([
    ['no sign-in was stored', null, EXPIRED],
    ['the refusal is of another kind', 'a', { code: 403, message: '无权操作' }],
    ['the reply succeeds', 'a', { code: 0 }],
  ])('leaves the session and says nothing when %s', async (_, token, body) => {
    if (token) signIn(token)
    const server = heldFetch()
    const reply = request.get('/api/v1/user/current')
    server.answer(body)
    await reply
    expect(useUserStore().signedIn).toBe(!!token)
    expect(toasts()).toHaveLength(0)
  })

  it('a late refusal of an earlier sign-in leaves the newer one alone', async () => {
    signIn('a')
    const server = heldFetch()
    // Sent while a is stored, and answered only once b has replaced it: the guard compares a with
    // b and returns before LOGOUT.
    const old = request.get('/api/v1/user/current')
    useUserStore().LOGOUT()
    signIn('b')
    server.answer(EXPIRED)
    await old
    expect(useUserStore().signedIn).toBe(true)
    expect(storage.get('token')).toBe('b')
    expect(toasts()).toHaveLength(0)
  })
})
