import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import {
  Description,
  NickName,
  Password,
  PictureRef,
  Pixels,
  SelfDescription,
  ShortName,
  Text,
} from '../fields.ts'
import { IdParams, Paging, RequestId, WholeNumber } from '../ids.ts'
import {
  Article,
  Author,
  AuthorType,
  CommentGood,
  FollowRow,
  FollowStatus,
  FollowToggle,
  Gender,
  Page,
  User,
  UserSensitive,
  UserType,
} from '../records.ts'

/** GET /api/v1/user/current: the signed-in member, with the unread notification counts. */
export const GetUserCurrent = {
  method: 'GET',
  path: '/api/v1/user/current',
  signIn: 'required',
  reply: User,
} as const satisfies Endpoint

/** The profile fields that change; `user_id` must be the signed-in member's. */
export const UserUpdateBody = Type.Object({
  user_id: RequestId,
  nick_name: Type.Optional(NickName),
  desc: Type.Optional(SelfDescription),
  gender: Type.Optional(Gender),
  avatar: Type.Optional(PictureRef),
  bg_url: Type.Optional(PictureRef),
})
export type UserUpdateBody = Static<typeof UserUpdateBody>

/** PUT /api/v1/user: changes the signed-in member's profile. */
export const PutUser = {
  method: 'PUT',
  path: '/api/v1/user',
  signIn: 'required',
  body: UserUpdateBody,
  reply: Type.Null(),
} as const satisfies Endpoint

export const UserFollowBody = Type.Object({
  follow_id: RequestId,
  /** That user's `type`. */
  type: UserType,
})
export type UserFollowBody = Static<typeof UserFollowBody>

/** POST /api/v1/user/follow: follows the user, or unfollows one already followed. */
export const PostUserFollow = {
  method: 'POST',
  path: '/api/v1/user/follow',
  signIn: 'required',
  body: UserFollowBody,
  reply: FollowToggle,
} as const satisfies Endpoint

export const UserFollowStatusQuery = Type.Object({ follow_id: RequestId })
export type UserFollowStatusQuery = Static<typeof UserFollowStatusQuery>

/** GET /api/v1/user/follow_status: whether the signed-in member follows `follow_id`. */
export const GetUserFollowStatus = {
  method: 'GET',
  path: '/api/v1/user/follow_status',
  signIn: 'required',
  querystring: UserFollowStatusQuery,
  reply: FollowStatus,
} as const satisfies Endpoint

export const UserCommentGoodBody = Type.Object({
  /** The comment. */
  good_id: RequestId,
  /** Its writer. */
  to_user_id: RequestId,
})
export type UserCommentGoodBody = Static<typeof UserCommentGoodBody>

/** POST /api/v1/user/comment_good: likes a comment (the like record) or takes it back (null). */
export const PostUserCommentGood = {
  method: 'POST',
  path: '/api/v1/user/comment_good',
  signIn: 'required',
  body: UserCommentGoodBody,
  reply: Type.Union([CommentGood, Type.Null()]),
} as const satisfies Endpoint

export const UserAuthorBody = Type.Object({
  nick_name: ShortName,
  desc: Description,
  cover: Type.Optional(PictureRef),
  cover_width: Type.Optional(Pixels),
  cover_height: Type.Optional(Pixels),
  author_type: AuthorType,
})
export type UserAuthorBody = Static<typeof UserAuthorBody>

/** POST /api/v1/user/author: creates an author. */
export const PostUserAuthor = {
  method: 'POST',
  path: '/api/v1/user/author',
  signIn: 'required',
  body: UserAuthorBody,
  reply: Author,
} as const satisfies Endpoint

/** GET /api/v1/user/sensitive/:id: the signed-in member's own contact data. */
export const GetUserSensitive = {
  method: 'GET',
  path: '/api/v1/user/sensitive/:id',
  signIn: 'required',
  params: IdParams,
  reply: UserSensitive,
} as const satisfies Endpoint

/** The bind-mobile form as the page holds it, plus `tel`, the number to bind. */
export const UserBindMobileBody = Type.Object({
  /** The number as typed; a number that is not one is refused with the server's own message. */
  tel: Text({ maxLength: 32 }),
  mobile: Type.Optional(Text({ maxLength: 11 })),
  /** Absent until typed, empty once erased; the server answers its own message then. */
  verify_code: Type.Optional(Text({ maxLength: 10 })),
  /** Always empty. */
  code: Type.Optional(Text({ maxLength: 10 })),
  verify_id: RequestId,
  /** The page's count-down state; ignored. */
  resetVal: Type.Optional(WholeNumber(0)),
})
export type UserBindMobileBody = Static<typeof UserBindMobileBody>

/** POST /api/v1/user/bind_mobile: binds the number that the code was sent to. */
export const PostUserBindMobile = {
  method: 'POST',
  path: '/api/v1/user/bind_mobile',
  signIn: 'required',
  body: UserBindMobileBody,
  reply: Type.Null(),
} as const satisfies Endpoint

export const UserResetPasswordBody = Type.Object({
  password: Password,
  /** The same password once more. */
  repassword: Password,
})
export type UserResetPasswordBody = Static<typeof UserResetPasswordBody>

/** POST /api/v1/user/reset_password: the signed-in session authorises the change. */
export const PostUserResetPassword = {
  method: 'POST',
  path: '/api/v1/user/reset_password',
  signIn: 'required',
  body: UserResetPasswordBody,
  reply: Type.Null(),
} as const satisfies Endpoint

/** GET /api/v1/user/:id: one member or author. */
export const GetUser = {
  method: 'GET',
  path: '/api/v1/user/:id',
  signIn: 'optional',
  params: IdParams,
  reply: User,
} as const satisfies Endpoint

/** GET /api/v1/user/follow_list: the accounts the signed-in member follows. */
export const GetUserFollowList = {
  method: 'GET',
  path: '/api/v1/user/follow_list',
  signIn: 'required',
  querystring: Paging,
  reply: Page(FollowRow),
} as const satisfies Endpoint

/** GET /api/v1/user/fans_list: the members who follow the signed-in member. */
export const GetUserFansList = {
  method: 'GET',
  path: '/api/v1/user/fans_list',
  signIn: 'required',
  querystring: Paging,
  reply: Page(FollowRow),
} as const satisfies Endpoint

export const UserMineCollectQuery = Type.Object({
  ...Paging.properties,
  folder_id: RequestId,
})
export type UserMineCollectQuery = Static<typeof UserMineCollectQuery>

/**
 * GET /api/v2/user/mine_collect: the articles in a folder of the signed-in member's, or in another
 * member's public folder.
 */
export const GetUserMineCollect = {
  method: 'GET',
  path: '/api/v2/user/mine_collect',
  signIn: 'required',
  querystring: UserMineCollectQuery,
  reply: Page(Article),
} as const satisfies Endpoint

/** GET /api/v1/user/mine_like: the articles the signed-in member likes. */
export const GetUserMineLike = {
  method: 'GET',
  path: '/api/v1/user/mine_like',
  signIn: 'required',
  querystring: Paging,
  reply: Page(Article),
} as const satisfies Endpoint
