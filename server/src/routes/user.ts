/*
 * Reads and changes member profiles, toggles and lists follows, pages through liked articles and
 * adds authors. Handlers acting for the signed-in member take the id from memberOf, not from a
 * field of the request. Both profile changes and new authors are checked first: pictures against
 * the object store, genders and author types against dictionary values loaded at registration. A
 * failed check throws an ApiError before anything is stored.
 */
import {
  GetUser,
  GetUserCurrent,
  GetUserFansList,
  GetUserFollowList,
  GetUserFollowStatus,
  GetUserMineLike,
  PostUserAuthor,
  PostUserFollow,
  PutUser,
  ReplyCode,
  type UserUpdateBody,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { ProfileChange } from '../db/people.repository.ts'
import { ApiError, Messages, ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'
import { sendMemberPage } from '../services/article-pages.ts'
import { ownUserRecord } from '../services/auth.ts'
import { dictionaryValues, DictionaryItem } from '../services/config-files.ts'
import { toggleFollow } from '../services/follows.ts'
import { servedPicture } from '../services/pictures.ts'

export const USER_NOT_FOUND = '用户不存在'

/** Whether a picture of a request is one the image host serves (an uploaded or stock picture). */
async function isServedPicture(app: FastifyInstance, picture: string): Promise<boolean> {
  return (await servedPicture(app.objectStore, picture)) !== null
}

/** The fields of a profile change that were sent, pictures checked. */
async function profileChange(
  app: FastifyInstance,
  body: UserUpdateBody,
  genders: Set<number>,
): Promise<ProfileChange> {
  // Fields left out stay absent from the change, so an empty desc that was sent is still a change
  // and can be told from one that was not sent.
  const change: ProfileChange = {}
  if (body.nick_name !== undefined) change.nick_name = body.nick_name.trim()
  if (body.desc !== undefined) change.desc = body.desc
  if (body.gender !== undefined) {
    if (!genders.has(body.gender)) {
      throw new ApiError(ReplyCode.BAD_REQUEST, `${Messages.BAD_PARAMS}：gender`)
    }
    change.gender = body.gender
  }
  // Pictures are checked one after the other, so when both are refused the error names avatar.
  for (const field of ['avatar', 'bg_url'] as const) {
    const picture = body[field]
    if (picture === undefined) continue
    if (!(await isServedPicture(app, picture))) {
      throw new ApiError(ReplyCode.BAD_REQUEST, `${Messages.BAD_PARAMS}：${field}`)
    }
    change[field] = picture
  }
  return change
}

/** Members and authors: profiles, follows, the member's likes, new authors. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { people, follows, notifications, articles } = app.repos
  // Registration waits for both dictionaries, so the handlers below have their sets before the
  // first request and don't load them again.
  const authorTypes = await dictionaryValues(DictionaryItem.AUTHOR_TYPE)
  const genders = await dictionaryValues(DictionaryItem.GENDER)

  app.get(GetUserCurrent.path, route(GetUserCurrent), async (request) => {
    const userId = memberOf(request)
    const user = await people.find(userId)
    if (!user) throw new ApiError(ReplyCode.NOT_FOUND, USER_NOT_FOUND)
    return ok(await ownUserRecord(notifications, userId, user))
  })

  app.put(PutUser.path, route(PutUser), async (request) => {
    const userId = memberOf(request)
    // The body names a member too, but it must match the signed-in one. Testing this first means a
    // refused request costs no picture lookups.
    if (request.body.user_id !== userId) {
      throw new ApiError(ReplyCode.FORBIDDEN, '只能修改自己的资料')
    }
    // The change is built completely before updateProfile is called, so one bad field leaves the
    // whole profile as it was: a valid nick_name sent with an unknown gender is not saved.
    await people.updateProfile(userId, await profileChange(app, request.body, genders))
    return ok(null)
  })

  app.post(PostUserFollow.path, route(PostUserFollow), async (request) => {
    return ok({ status: await toggleFollow(app, memberOf(request), request.body.follow_id) })
  })

  app.get(GetUserFollowStatus.path, route(GetUserFollowStatus), async (request) => {
    return ok({ followed: await follows.exists(memberOf(request), request.query.follow_id) })
  })

  app.get(GetUserFollowList.path, route(GetUserFollowList), async (request) => {
    return ok({ rows: await follows.following(memberOf(request), request.query) })
  })

  app.get(GetUserFansList.path, route(GetUserFansList), async (request) => {
    return ok({ rows: await follows.fans(memberOf(request), request.query) })
  })

  app.get(GetUserMineLike.path, route(GetUserMineLike), async (request, reply) => {
    const userId = memberOf(request)
    const liked = await people.likedArticles(userId, request.query)
    // The callback loads articles by id for just the entries sendMemberPage reports as missing.
    return sendMemberPage(app, reply, userId, liked, (missing) =>
      articles.byIds(
        missing.map((entry) => entry.article_id),
        null,
      ),
    )
  })

  app.post(PostUserAuthor.path, route(PostUserAuthor), async (request) => {
    const { nick_name, desc, cover, author_type } = request.body
    // Category and cover are checked before the transaction opens, so bad input never starts one.
    if (!authorTypes.has(author_type)) {
      throw new ApiError(ReplyCode.BAD_REQUEST, '请选择作者分类')
    }
    if (cover !== undefined && !(await isServedPicture(app, cover))) {
      throw new ApiError(ReplyCode.BAD_REQUEST, `${Messages.BAD_PARAMS}：cover`)
    }
    const userId = memberOf(request)
    // The trimmed name is both looked up and stored, so ' 李白 ' counts as '李白' and conflicts with
    // an author of that name.
    const name = nick_name.trim()
    // The lookup and the insert both go through the transaction's own repos; using the outer
    // people here would run them outside it. A conflict thrown inside rejects the transaction, and
    // createAuthor is not reached.
    const author = await app.repos.transaction(async (repos) => {
      const authors = repos.people
      if ((await authors.findAuthorByName(name)) !== null) {
        throw new ApiError(ReplyCode.CONFLICT, '这位作者已经存在，搜索即可找到')
      }
      return authors.createAuthor({
        nick_name: name,
        desc: desc.trim(),
        avatar: cover ?? '',
        author_type,
        created_by_user_id: userId,
      })
    })
    return ok(author)
  })

  // Looks up whichever id the path gives and returns the record as found, without the
  // ownUserRecord step of the current-member route.
  app.get(GetUser.path, route(GetUser), async (request) => {
    const user = await people.find(request.params.id)
    if (!user) throw new ApiError(ReplyCode.NOT_FOUND, USER_NOT_FOUND)
    return ok(user)
  })
}
