import { ReplyCode } from '@qiju/contract'
import { followsRepository } from '../db/follows.ts'
import { inTransaction, type Db } from '../db/index.ts'
import { peopleRepository } from '../db/people.ts'
import { ApiError } from '../envelope.ts'
import { notify, notifyText } from './notify.ts'

/** The state after a toggle: 0 = now following, 1 = not following. */
export type FollowState = 0 | 1

/**
 * Follows `followId`, or unfollows when `userId` follows it already. The follow row, both
 * counters and the notification of the followed member change in one transaction. Authors
 * (type 1) never sign in, so following one tells nobody.
 */
export async function toggleFollow(db: Db, userId: number, followId: number): Promise<FollowState> {
  if (userId === followId) throw new ApiError(ReplyCode.BAD_REQUEST, '不能关注自己')
  return inTransaction(db, async (trx) => {
    const type = await peopleRepository(trx).typeOf(followId)
    if (type === null) throw new ApiError(ReplyCode.NOT_FOUND, '用户不存在')
    const follows = followsRepository(trx)
    if (await follows.remove(userId, followId)) return 1
    await follows.add(userId, followId)
    if (type !== 1) {
      await notify(trx, {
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
