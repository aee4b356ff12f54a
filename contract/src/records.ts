import { Type, type Static, type TSchema } from 'typebox'
import { Count, Flag, Id } from './ids.ts'

/**
 * The records the content server sends, with its field names. Screens keep them as they
 * arrive (in lists, in the store, in the device's history), so a field is declared here
 * exactly once and nothing renames it on the way.
 *
 * Conventions: identifiers are `Id` and counters `Count` (see ids.ts); flags are 0 or 1;
 * times are date-time texts; picture fields hold a stored path or a full address and may be
 * empty. A field that "may be absent" is optional; a related record that may be missing is
 * optional and may also be null. The server's reply serializer writes only declared fields,
 * so a field the app reads must be declared here.
 *
 * Dictionary items (gender "005", author kinds "020", source kinds "030") are `SysDictItem`
 * of config.ts.
 */

/** Absent, null, or the record. */
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]))

/** A date-time text, e.g. "2024-05-01T08:30:00.000Z". */
export const Time = Type.String()
export type Time = Static<typeof Time>

/** A stored picture path or a full picture address; may be empty. */
export const Picture = Type.String()
export type Picture = Static<typeof Picture>

/** 0 = a sentence (excerpt), 1 = a picture post (trend). */
export const ArticleType = Type.Union([Type.Literal(0), Type.Literal(1)])
export type ArticleType = Static<typeof ArticleType>

/** 1 = an author (a writer others quote); 0 and 2 = accounts that post themselves. */
export const UserType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type UserType = Static<typeof UserType>

/** 0 "男生", 1 "女生", 2 "保密" (dictionary item "005"). */
export const Gender = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type Gender = Static<typeof Gender>

/** A `value` of dictionary item "020"; 2 is a poet of classical poetry. */
export const AuthorType = Type.Integer({ minimum: 0 })
export type AuthorType = Static<typeof AuthorType>
export const POET_AUTHOR_TYPE = 2

/** A `value` of dictionary item "030": book, film, ... */
export const ArchiveType = Type.Integer({ minimum: 0 })
export type ArchiveType = Static<typeof ArchiveType>

/** A member, or an author (`type` 1). */
export const User = Type.Object({
  user_id: Id,
  nick_name: Type.String(),
  avatar: Type.Optional(Picture),
  /** Background of the user home page. */
  bg_url: Type.Optional(Picture),
  desc: Type.Optional(Type.String()),
  gender: Type.Optional(Gender),
  type: UserType,
  /** Authors only. */
  author_type: Type.Optional(AuthorType),
  /** Poets only. */
  dynasty: Type.Optional(Type.String()),
  fans_total: Type.Optional(Count),
  follow_total: Type.Optional(Count),
  /** Likes received. */
  like_total: Type.Optional(Count),
  /** The member's own picture posts. */
  dynamic_total: Type.Optional(Count),
  /** The member's own sentences. */
  extract_total: Type.Optional(Count),
  collect_total: Type.Optional(Count),
  /** Unread notifications by kind (sent for the signed-in user). */
  notify_like_total: Type.Optional(Count),
  notify_comment_total: Type.Optional(Count),
  notify_follow_total: Type.Optional(Count),
  notify_collect_total: Type.Optional(Count),
})
export type User = Static<typeof User>

/** The writer of a sentence: a user of `type` 1; a poet has `author_type` 2 and a `dynasty`. */
export const Author = Type.Object({
  ...User.properties,
  type: Type.Literal(1),
  author_type: AuthorType,
})
export type Author = Static<typeof Author>

/** The signed-in member's private contact data. */
export const UserSensitive = Type.Object({
  /** The bound mobile number. */
  tel: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type UserSensitive = Static<typeof UserSensitive>

/** A source: the book, film, game, ... a sentence comes from. */
export const Archive = Type.Object({
  archive_id: Id,
  title: Type.String(),
  desc: Type.Optional(Type.String()),
  cover: Type.Optional(Picture),
  type: ArchiveType,
  fans_total: Type.Optional(Count),
})
export type Archive = Static<typeof Archive>

export const Tag = Type.Object({
  title: Type.String(),
  /** Articles that carry the tag. */
  article_total: Type.Optional(Count),
})
export type Tag = Static<typeof Tag>

/** The signed-in member's state on one article. */
export const UserAction = Type.Object({
  is_like: Flag,
  is_collect: Flag,
  is_share: Flag,
})
export type UserAction = Static<typeof UserAction>

/** Placement on the daily page. */
export const Ranking = Type.Object({
  /** The day the article is shown for. */
  ranking_at: Time,
})
export type Ranking = Static<typeof Ranking>

/** A sentence, a poem or a picture post. */
export const Article = Type.Object({
  article_id: Id,
  type: ArticleType,
  /** The text, with its line breaks. */
  content: Type.String(),
  /** A poem's title. */
  title: Type.Optional(Type.String()),
  cover: Type.Optional(Picture),
  cover_width: Type.Optional(Type.Integer({ minimum: 0 })),
  cover_height: Type.Optional(Type.Integer({ minimum: 0 })),
  /** 0 = public, 1 = visible to its poster only. */
  is_open: Flag,
  author_id: Maybe(Id),
  author: Maybe(Author),
  author_type: Type.Optional(AuthorType),
  /** A poet's dynasty. */
  dynasty: Type.Optional(Type.String()),
  archive_id: Maybe(Id),
  archive: Maybe(Archive),
  /** Tag titles joined with ",". */
  tags: Type.Optional(Type.String()),
  /** The member who posted it. */
  user: Maybe(User),
  create_user_id: Id,
  created_at: Time,
  like_total: Type.Optional(Count),
  comment_total: Type.Optional(Count),
  collect_total: Type.Optional(Count),
  share_total: Type.Optional(Count),
  ranking: Maybe(Ranking),
  /** Present when the request named the signed-in member. */
  userAction: Type.Optional(UserAction),
})
export type Article = Static<typeof Article>

/** The signed-in member's like of a comment. */
export const CommentGood = Type.Object({
  /** The liked comment. */
  good_id: Id,
  user_id: Id,
  created_at: Type.Optional(Time),
})
export type CommentGood = Static<typeof CommentGood>

/** One of the first replies shown under a comment. */
export const TopComment = Type.Object({
  comment_id: Type.Optional(Id),
  from_user_id: Type.Optional(Id),
  from_nick_name: Type.String(),
  to_user_id: Maybe(Id),
  to_nick_name: Maybe(Type.String()),
  content: Type.String(),
  created_at: Type.Optional(Time),
})
export type TopComment = Static<typeof TopComment>

/**
 * A comment on an article (no `parent_id`) or a reply, which hangs under a comment on the
 * article (`parent_id`) and names the member it answers (`to_user_id`).
 */
export const Comment = Type.Object({
  comment_id: Id,
  /** The article. */
  owner_id: Type.Optional(Id),
  parent_id: Maybe(Id),
  /** The writer. */
  user: User,
  from_user_id: Id,
  from_nick_name: Type.String(),
  to_user_id: Maybe(Id),
  to_nick_name: Maybe(Type.String()),
  content: Type.String(),
  created_at: Time,
  like_total: Type.Optional(Count),
  reply_total: Type.Optional(Count),
  /** Present when the request named the signed-in member and that member likes it. */
  good: Maybe(CommentGood),
  /** Comments on the article only: their first replies. */
  top_comments: Type.Optional(Type.Array(TopComment)),
})
export type Comment = Static<typeof Comment>

/** The link of a folder to the article a folder list was asked about. */
export const FolderLink = Type.Object({
  folder_id: Id,
  article_id: Id,
  created_at: Type.Optional(Time),
})
export type FolderLink = Static<typeof FolderLink>

export const Folder = Type.Object({
  folder_id: Id,
  title: Type.String(),
  desc: Type.Optional(Type.String()),
  /** 0 = "公开", 1 = "仅自己可见". */
  is_open: Flag,
  /** Articles in the folder. */
  total: Type.Optional(Count),
  /** Present when the list was asked with an `article_id` and the folder holds it. */
  folder_link: Maybe(FolderLink),
})
export type Folder = Static<typeof Folder>

/** The article a notification is about, in short. */
export const NotifyObject = Type.Object({
  content: Type.Optional(Type.String()),
  like_total: Type.Optional(Count),
  comment_total: Type.Optional(Count),
  cover: Type.Optional(Picture),
  /** Comment notifications: the comment's text. */
  comment_content: Type.Optional(Type.String()),
})
export type NotifyObject = Static<typeof NotifyObject>

/** A like, comment, follow or collection someone made. Follows carry no object. */
export const Notification = Type.Object({
  /** Who acted. */
  sender: User,
  /** The action in words, shown after the sender's name. */
  content: Type.String(),
  actioned_at: Time,
  /** The article acted on. */
  object_id: Maybe(Id),
  object: Maybe(NotifyObject),
})
export type Notification = Static<typeof Notification>

/** A page of a paged list: its `rows`, and the number of matching rows when it is known. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    count: Type.Optional(Count),
  })
export interface Page<T> {
  rows: T[]
  count?: Count
}

/** A row of the follow and fans lists: the listed person. */
export const FollowRow = Type.Object({ user: User })
export type FollowRow = Static<typeof FollowRow>

/** Whether the signed-in member follows the user asked about. */
export const FollowStatus = Type.Object({ followed: Type.Boolean() })
export type FollowStatus = Static<typeof FollowStatus>

/** The state after a follow toggle: 0 = now following, 1 = not following. */
export const FollowToggle = Type.Object({
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type FollowToggle = Static<typeof FollowToggle>

/** The notes of a classical poem; an empty or absent text gets no tab. */
export const PoetryNotes = Type.Object({
  /** "注释" */
  zhushi: Type.Optional(Type.String()),
  /** "译文" */
  yiwen: Type.Optional(Type.String()),
  /** "赏析" */
  shangxi: Type.Optional(Type.String()),
})
export type PoetryNotes = Static<typeof PoetryNotes>

/** The summary above the mixed search results. */
export const SearchSummary = Type.Object({
  tags: Type.Array(Tag),
  users: Type.Array(User),
})
export type SearchSummary = Static<typeof SearchSummary>

/** A stored picture. */
export const FileUpload = Type.Object({
  /** Address of the stored picture. */
  oss_url: Type.String(),
  width: Type.Integer({ minimum: 0 }),
  height: Type.Integer({ minimum: 0 }),
})
export type FileUpload = Static<typeof FileUpload>

/** A sign-in: the session token and the member. */
export const SignIn = Type.Object({
  token: Type.String(),
  user: User,
})
export type SignIn = Static<typeof SignIn>

/** A text-message code was sent; `id` comes back as `verify_id`. */
export const SmsVerify = Type.Object({ id: Id })
export type SmsVerify = Static<typeof SmsVerify>
