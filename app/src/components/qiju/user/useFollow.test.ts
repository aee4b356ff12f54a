/*
 * Holds back the server's answer to a follow-state request until a toggle has finished, then
 * checks that the late answer is dropped.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { fakeServer, ok, settle } from '@/components/qiju/comment/fakeServer.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { useFollow } from './useFollow.ts'

beforeEach(() => {
  // Both methods under test need a signed-in user; without one neither would send a request.
  setActivePinia(createPinia())
  useUserStore().loginUser = { user_id: 1, nick_name: '栖句体验官' }
})
afterEach(() => vi.unstubAllGlobals())

it('a state asked for before a toggle does not undo the toggle when it answers late', async () => {
  let answerStatus: (answer: object) => void = () => {}
  fakeServer({
    'GET /api/v1/user/follow_status': () => new Promise((resolve) => (answerStatus = resolve)),
    'POST /api/v1/user/follow': ok({ status: 0 }),
  })
  const follow = useFollow(() => ({ user_id: 9, type: 0 }))
  const asked = follow.getFollowStatus()
  // Lets the state request reach the fake server, which is when `answerStatus` becomes the real
  // resolver.
  await settle()
  expect(await follow.toggleFollow()).toBe(true)
  // The request took number 1 and the toggle raised the counter to 2, so this `false` no longer
  // matches and is ignored.
  answerStatus(ok({ followed: false }))
  await asked
  expect(follow.followed.value).toBe(true)
})
