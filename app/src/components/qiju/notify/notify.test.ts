import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, FAIL, ok, settle } from '@/components/qiju/comment/fakeServer.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { markRead, refreshUnread, summaryOf, unreadOf, type InboxKind } from './notify.ts'

const han = (n: number) => '春'.repeat(n)

describe('the article summary of a notification', () => {
  it.each([
    ['19 characters show whole', han(19), han(19)],
    ['20 characters show whole', han(20), han(20)],
    ['21 characters show the first 20, with no mark', han(21), han(20)],
    ['a long text shows its first 20', `${han(20)}秋风悲画扇`, han(20)],
    // a character outside the basic plane is one character and never split
    ['20 emoji show whole', '😀'.repeat(20), '😀'.repeat(20)],
    ['21 emoji show 20', '😀'.repeat(21), '😀'.repeat(20)],
    ['a wide character at the cut stays whole', `${han(19)}𠀀𠀀`, `${han(19)}𠀀`],
    // an emoji made of several code points is one character too
    ['joined emoji count as one each', '👨‍👩‍👧'.repeat(21), '👨‍👩‍👧'.repeat(20)],
    ['an empty text', '', ''],
    ['no text', undefined, ''],
  ])('%s', (_case, content, shown) => {
    expect(summaryOf(content)).toBe(shown)
  })
})

describe('the unread count of a badge', () => {
  it.each([
    ['a number', { notify_like_total: 3 }, 3],
    ['its text', { notify_like_total: '3' }, 3],
    ['0', { notify_like_total: 0 }, 0],
    ['missing', {}, 0],
    ['negative', { notify_like_total: -2 }, 0],
    ['unreadable', { notify_like_total: 'x' }, 0],
  ])('%s', (_case, user, count) => {
    expect(unreadOf(user as never, 'like')).toBe(count)
  })

  it('nobody signed in counts 0 of every kind', () => {
    const kinds: InboxKind[] = ['comment', 'like', 'collect', 'follow']
    expect(kinds.map((kind) => unreadOf(null, kind))).toEqual([0, 0, 0, 0])
  })
})

describe('marking a kind read and reloading the counts', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    useUserStore().LOGIN({ token: 't', user: { user_id: 1, nick_name: '甲', type: 0 } })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('a reload asked while a kind is being marked read waits for the server to answer', async () => {
    let answer!: () => void
    const cleaned = new Promise<void>((resolve) => (answer = resolve))
    const server = fakeServer({
      'POST /api/v1/notify/clean': async () => (await cleaned, ok()),
      'GET /api/v1/user/current': ok({ user_id: 1, nick_name: '甲', notify_like_total: 0 }),
    })
    markRead('like')
    const refreshed = refreshUnread()
    await settle()
    expect(server.to('POST /api/v1/notify/clean').map((c) => c.body)).toEqual([{ type: 'like' }])
    expect(server.to('GET /api/v1/user/current')).toHaveLength(0)
    answer()
    await refreshed
    expect(server.to('GET /api/v1/user/current')).toHaveLength(1)
  })

  it('a failed mark or reload keeps the counts last loaded', async () => {
    const store = useUserStore()
    store.merge({ notify_like_total: 2 })
    fakeServer({ 'POST /api/v1/notify/clean': FAIL, 'GET /api/v1/user/current': FAIL })
    markRead('like')
    await expect(refreshUnread()).resolves.toBeUndefined()
    expect(unreadOf(store.loginUser, 'like')).toBe(2)
  })
})
