import { ReplyCode } from '@qiju/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../envelope.ts'
import { notify, notifyText } from './notify.ts'

/** The state after a toggle: 0 = now following, 1 = not following. */
export type FollowState = 0 | 1

/**
 * Follows `followId`, or unfollows when `userId` follows it already. The follow row, both
 * counters and the notification of the followed member change in one transaction. Authors
 * (type 1) never sign in, so following one tells nobody.
 */
export async function toggleFollow(
  server: Pick<FastifyInstance, 'repos'>,
  userId: number,
  followId: number,
): Promise<FollowState> {
  if (userId === followId) throw new ApiError(ReplyCode.BAD_REQUEST, '不能关注自己')
  return server.repos.transaction(async (repos) => {
    const type = await repos.people.typeOf(followId)
    if (type === null) throw new ApiError(ReplyCode.NOT_FOUND, '用户不存在')
    if (await repos.follows.remove(userId, followId)) return 1
    await repos.follows.add(userId, followId)
    if (type !== 1) {
      await notify(repos.notifications, {
        kind: 'follow',
        receiverId: followId,
        senderId: userId,
        objectId: null,
        content: notifyText('follow'),
      })
    }
    return 0
  })
}
