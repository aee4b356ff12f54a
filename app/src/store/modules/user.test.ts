/*
 * Drives the real user store against the real storage and event modules, with only `fetch` and
 * `caches` replaced. Most tests sign in through LOGIN, run one action, then compare the store with
 * what storage holds or what listeners heard. Storage and Pinia are renewed before each test and
 * the stubbed globals are undone after it; event listeners are outside that reset, so the tests
 * that add them take them off themselves.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform/events.ts'
import { storage } from '@/platform/storage.ts'
import { useUserStore } from './user.ts'

const member = {
  user_id: 7,
  nick_name: '青衫',
  avatar: '/user/7.png',
  fans_total: 3,
  type: 0 as const,
}

/**
 * Answers each `fetch` with `body` and records what was sent. The Response is built inside the
 * stub, once per call, because a response body can be read only once.
 */
function replies(body: unknown) {
  const sent: { url: string; body?: unknown }[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined })
    return Response.json(body)
  })
  return sent
}

// Both resets are needed: the store fills `loginUser` from storage when it is made, so a record
// left by an earlier test would sign the next one in.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.unstubAllGlobals())

describe('user store', () => {
  it('a restart after sign-in shows the member at once', () => {
    useUserStore().LOGIN({ token: 't', user: member })
    // A new Pinia holds no user store yet, so the next `useUserStore()` runs the state function
    // again and reads the record back from storage, as a restart would.
    setActivePinia(createPinia())
    expect(useUserStore().loginUser).toEqual(member)
    expect(storage.get('token')).toBe('t')
    expect(storage.get('loginUser')).toEqual(member)
  })

  it('LOGIN lays the new fields over the old record and tells listeners', () => {
    const heard: unknown[] = []
    events.on('LOGIN_SUCCESS', (u) => heard.push(u))
    const store = useUserStore()
    store.loginUser = { user_id: 7, desc: '旧的', like_total: 9 }
    store.LOGIN({ token: 't', user: member })
    expect(store.loginUser).toEqual({ ...member, desc: '旧的', like_total: 9 })
    // Listeners get the user exactly as passed to LOGIN, without `desc` and `like_total` from the
    // merged record.
    expect(heard).toEqual([member])
    events.off('LOGIN_SUCCESS')
  })

  it('UPDATE_USER_INFO with nick_name only keeps every other field in store and storage', async () => {
    const store = useUserStore()
    store.LOGIN({ token: 't', user: member })
    const sent = replies({ code: 0, data: null, message: 'ok' })
    await store.UPDATE_USER_INFO({ user_id: 7, nick_name: '白衣' })
    expect(sent[0].body).toEqual({ user_id: 7, nick_name: '白衣' })
    // The reply's data is null, so the new name can only come from merging the update that was
    // sent.
    expect(store.loginUser).toEqual({ ...member, nick_name: '白衣' })
    expect(storage.get('loginUser')).toEqual({ ...member, nick_name: '白衣' })
  })

  // The two rows fail different halves of the check: the first has a code other than 0, the second
  // has code 0 but no data to merge.
  it.each([
    ['a refusal', { code: 500, message: '服务器异常' }],
    ['a reply without data', { code: 0, message: 'ok' }],
  ])('REFRESH_USER_INFO changes nothing on %s', async (_, body) => {
    const store = useUserStore()
    store.LOGIN({ token: 't', user: member })
    replies(body)
    await store.REFRESH_USER_INFO()
    expect(store.loginUser).toEqual(member)
  })

  it('REFRESH_USER_INFO merges the fresh record', async () => {
    const store = useUserStore()
    store.LOGIN({ token: 't', user: member })
    replies({
      code: 0,
      data: { user_id: 7, nick_name: '青衫', type: 0, notify_like_total: 2 },
      message: 'ok',
    })
    await store.REFRESH_USER_INFO()
    expect(store.loginUser).toEqual({ ...member, notify_like_total: 2 })
  })

  it('LOGOUT deletes the caches of the member’s replies and only those', async () => {
    const held = new Set(['qiju-member-0a1b', 'qiju-lists', 'qiju-pictures'])
    vi.stubGlobal('caches', {
      keys: async () => [...held],
      delete: async (name: string) => held.delete(name),
    })
    const store = useUserStore()
    store.LOGIN({ token: 'tok', user: member })
    store.LOGOUT()
    // LOGOUT returns without waiting for the caches to be deleted, so the result has to be polled
    // for.
    await vi.waitFor(() => expect([...held]).toEqual(['qiju-lists', 'qiju-pictures']))
  })

  it('LOGOUT removes both keys and tells listeners there is no user', () => {
    const heard: unknown[][] = []
    events.on('SET_LOGIN_USER', (...args) => heard.push(args))
    const store = useUserStore()
    store.LOGIN({ token: 't', user: member })
    store.LOGOUT()
    expect(store.loginUser).toBeNull()
    expect(storage.get('token')).toBe('')
    expect(storage.get('loginUser')).toBe('')
    // One inner list means one event, and its being empty means the event carried no argument at
    // all.
    expect(heard).toEqual([[]])
    events.off('SET_LOGIN_USER')
  })
})
