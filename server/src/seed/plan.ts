/**
 * The demo content as rows: what the seed inserts, worked out in memory first. Every choice
 * comes from one seeded generator, drawn in a fixed order and never from the clock, so two
 * first starts give the same content (shifted to their own "now"). Identifiers are given here,
 * counting on from the largest in use, so rows can point at each other before they are
 * written; the counters are counted from these rows, so they agree with them by construction.
 */
import type { Insertable } from 'kysely'
import type { ArticleCategory } from '../db/articles.table.ts'
import type { Database } from '../db/database.ts'
import type { NotificationKind } from '../db/notifications.table.ts'
import { localDay } from '../services/article-lists.ts'
import { hotScore } from '../services/hot-score.ts'
import { notifyText } from '../services/notify.ts'
import { grams } from '../services/similar.ts'
import { authorEntries, classicalKey } from './authors.ts'
import { loadClassics, type ClassicText } from './classics.ts'
import {
  memberAvatarKey,
  memberBackgroundKey,
  SOURCE_COVER_SIZE,
  sourceCoverKey,
  trendHasPicture,
  trendPictureKey,
  trendPictureSize,
} from './pictures.ts'
import { intBetween, pick, sample, seeded, shuffled } from './random.ts'
import { themesOf } from './tags.ts'
import { COMMENTS, DEMO_PROFILE, FOLDERS, MEMBERS, REPLIES, TRENDS } from './texts/community.ts'
import { POEM_NOTES } from './texts/notes.ts'
import { MODERN_LINES, POISON_LINES, WORKS } from './texts/sentences.ts'
import { COLLECTIONS } from './texts/sources.ts'

/**
 * Columns the database can fill in are optional in this type, which is why identifiers are read
 * back further down with a non-null assertion.
 */
type Row<T extends keyof Database> = Insertable<Database[T]>

/**
 * Apart from demoMember, each list carries the name of its table and holds rows to insert.
 * References between the lists are already final identifiers, so the rows must be written with the
 * identifiers they have here.
 */
export interface DemoPlan {
  users: Row<'users'>[]
  /** The demo member's profile and counters (its row exists already). */
  demoMember: { user_id: number } & Partial<Row<'users'>>
  archives: Row<'archives'>[]
  tags: Row<'tags'>[]
  articles: Row<'articles'>[]
  article_tags: Row<'article_tags'>[]
  article_grams: Row<'article_grams'>[]
  poetry_notes: Row<'poetry_notes'>[]
  daily_placements: Row<'daily_placements'>[]
  article_likes: Row<'article_likes'>[]
  article_shares: Row<'article_shares'>[]
  folders: Row<'folders'>[]
  folder_links: Row<'folder_links'>[]
  comments: Row<'comments'>[]
  comment_likes: Row<'comment_likes'>[]
  follows: Row<'follows'>[]
  notifications: Row<'notifications'>[]
}

/** The first free identifier of each table. */
export interface FirstIds {
  /**
   * Authors take the identifiers from here on and the members follow directly after them.
   */
  user: number
  archive: number
  tag: number
  article: number
  /**
   * Top-level comments and replies draw from this one sequence.
   */
  comment: number
  folder: number
}

/**
 * `now` is the point all ages are counted back from, and the demo member's identifier is used in
 * rows as it is, without a row being made for it.
 */
export interface PlanOptions {
  now: Date
  demoMemberId: number
  first: FirstIds
}

/** The seed of the generator: change it and the demo community is a different one. */
export const DEMO_SEED = 20_260_101

/** Days of daily lists, today included. */
export const DAILY_DAYS = 30
/** Sentences of each daily kind per day. */
export const DAILY_PER_DAY: [number, number] = [6, 9]

/**
 * Days are a fixed 24 hours here; only the daily lists turn a moment into a calendar day, through
 * localDay.
 */
const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000

/** What a text becomes before it gets its identifiers. */
interface Draft {
  /**
   * 0 is a sentence and 1 is a member's post; the counters at the end split by this value.
   */
  type: 0 | 1
  content: string
  title: string
  /**
   * A key into the authors' entries, or null for no author. A key that isn't found there also ends
   * as a null author_id.
   */
  authorKey: string | null
  archiveTitle: string | null
  category: ArticleCategory | null
  recommend: boolean
  tags: string[]
  /** The poster: index into the posters (members, then the demo member). */
  poster: number
  /** How long before now it was posted. */
  ageMs: number
  cover?: { key: string; width: number; height: number }
  /**
   * 1 hides the article: `open` below is true for everything except 1, and hidden articles are
   * left out of the daily lists and of all actions.
   */
  isOpen?: 0 | 1
  /**
   * The daily list this text may appear in; left undefined, it appears in neither.
   */
  daily?: 0 | 3
  notesOf?: string
}

/**
 * Holds every collection, not just the poetry ones; the category is tested where a text is looked
 * up.
 */
const POETRY_COLLECTIONS = new Map(COLLECTIONS.map((c) => [c.title, c]))

/** Short, well-made lines: recommended, and candidates for the daily 好句. */
function isShort(text: ClassicText, limit: number): boolean {
  // Counts code points, punctuation included, so a character stored as a surrogate pair counts
  // once. A text exactly at the limit still passes.
  return [...text.content].length <= limit
}

/**
 * The notes map and the drafts must both build their keys here, or a poem would not find its
 * notes.
 */
const notesKey = (title: string, author: string) => `${title}|${author}`

/**
 * Works in stages that depend on each other: people and sources, then drafts, then articles with
 * identifiers, then actions on them, and last notifications and counters, which read the finished
 * rows.
 */
export function buildDemoPlan(options: PlanOptions): DemoPlan {
  // All random choices below share this generator, so adding, removing or moving a single call
  // changes everything drawn after it.
  const random = seeded(DEMO_SEED)
  const { now, demoMemberId, first } = options
  // Takes an age, so a larger number means an earlier moment. Negative ages are raised to 0, which
  // keeps dates from lying in the future.
  const at = (ageMs: number) => new Date(now.getTime() - Math.max(0, ageMs)).toISOString()

  // ----- people ------------------------------------------------------------------------------

  const authors = authorEntries()
  // The position in the list fixes the identifier, and the user rows below repeat the same sum.
  // With 100 as the first free identifier and 40 authors, authors get 100 to 139 and members start
  // at 140.
  const authorId = new Map(authors.map((author, i) => [author.key, first.user + i]))
  const memberIds = MEMBERS.map((_, i) => first.user + authors.length + i)
  /** Everybody who posts: the members, and the demo member last. */
  const posterIds = [...memberIds, demoMemberId]
  // An index into posterIds, not an identifier. Posters, senders and receivers are handled as such
  // indexes and become identifiers only when a row is written.
  const DEMO = posterIds.length - 1
  // The first member joined 150 days ago, the second 146, and so on in steps of four days.
  const memberCreated = MEMBERS.map((_, i) => at((150 - i * 4) * DAY_MS))

  // Authors are type 1 and members type 0. The demo member has no row here because his changes are
  // returned separately.
  const users: Row<'users'>[] = [
    ...authors.map((author, i) => ({
      user_id: first.user + i,
      type: 1 as const,
      author_type: author.author_type,
      dynasty: author.dynasty,
      nick_name: author.nick_name,
      avatar: author.avatar,
      bg_url: '',
      desc: author.desc,
      gender: 2,
      mobile: null,
      email: null,
      password_hash: null,
      created_by_user_id: null,
      search_text: author.nick_name.toLowerCase(),
      created_at: at(160 * DAY_MS),
      updated_at: at(160 * DAY_MS),
    })),
    ...MEMBERS.map((member, i) => ({
      user_id: memberIds[i],
      type: 0 as const,
      author_type: null,
      dynasty: null,
      nick_name: member.nick_name,
      avatar: `/${memberAvatarKey(i)}`,
      bg_url: `/${memberBackgroundKey(i)}`,
      desc: member.desc,
      gender: member.gender,
      mobile: null,
      email: null,
      // members of the demo community cannot sign in; only the demo member can
      password_hash: null,
      created_by_user_id: null,
      search_text: member.nick_name.toLowerCase(),
      created_at: memberCreated[i],
      updated_at: memberCreated[i],
    })),
  ]

  // ----- sources -----------------------------------------------------------------------------

  const sourceList = [
    ...COLLECTIONS.map((c) => ({ title: c.title, type: c.type, desc: c.desc, big: true })),
    ...WORKS.map((w) => ({ title: w.title, type: w.type, desc: w.desc, big: false })),
  ]
  // Articles refer to their source by title, so titles have to be unique across collections and
  // works; for a repeated one the map would keep the last identifier.
  const archiveId = new Map(sourceList.map((source, i) => [source.title, first.archive + i]))
  // The cover is chosen by position. That works because the list has the order of sourceTitles in
  // pictures.ts, collections first and then works; a different order here would give sources each
  // other's covers.
  const archives: Row<'archives'>[] = sourceList.map((source, i) => ({
    archive_id: first.archive + i,
    title: source.title,
    desc: source.desc,
    cover: `/${sourceCoverKey(i)}`,
    cover_width: SOURCE_COVER_SIZE.width,
    cover_height: SOURCE_COVER_SIZE.height,
    type: source.type,
    create_user_id: pick(random, memberIds),
    search_text: source.title.toLowerCase(),
    created_at: at(155 * DAY_MS),
    // nobody can follow a source; the number is the demo's
    fans_total: source.big ? intBetween(random, 800, 6000) : intBetween(random, 30, 600),
  }))

  // ----- the texts ---------------------------------------------------------------------------

  const notes = new Map(POEM_NOTES.map((n) => [notesKey(n.title, n.author), n]))
  // The order of this list decides the article identifiers, since draft i becomes first.article +
  // i.
  const drafts: Draft[] = []
  // Returns a poster index and leaves the demo member out; his own texts are assigned separately.
  const memberPoster = () => intBetween(random, 0, MEMBERS.length - 1)

  for (const text of loadClassics().texts) {
    const collection = POETRY_COLLECTIONS.get(text.collection)
    // Texts without an author never match, as notes are found by title and author together.
    const noted = text.author !== null && notes.has(notesKey(text.title, text.author))
    const poem = collection?.category === 'poetry'
    // The limit for recommending is looser than the one for the daily list below. A poem of 56
    // characters without notes is recommended (up to 64) but not a daily candidate (up to 48);
    // with notes it is both at any length.
    const short = isShort(text, poem ? 64 : 40)
    drafts.push({
      type: 0,
      content: text.content,
      title: text.title,
      authorKey: text.author === null ? null : classicalKey(text.author, text.dynasty),
      archiveTitle: text.collection,
      category: collection?.category ?? null,
      recommend: noted || short,
      tags: [...(collection?.tag ? [collection.tag] : []), ...themesOf(text.content, text.title)],
      poster: memberPoster(),
      ageMs: intBetween(random, 2 * DAY_MS, 120 * DAY_MS),
      daily: noted || isShort(text, poem ? 48 : 36) ? 0 : undefined,
      notesOf: noted && text.author !== null ? notesKey(text.title, text.author) : undefined,
    })
  }
  for (const line of MODERN_LINES) {
    drafts.push({
      type: 0,
      content: line.content,
      title: '',
      authorKey: '佚名',
      archiveTitle: null,
      category: null,
      recommend: true,
      tags: line.tags,
      poster: memberPoster(),
      ageMs: intBetween(random, 1 * DAY_MS, 60 * DAY_MS),
      daily: 0,
    })
  }
  // The lines of a work are all recommended, but only those of up to 40 characters can become a
  // daily sentence.
  for (const work of WORKS) {
    for (const line of work.lines) {
      drafts.push({
        type: 0,
        content: line.content,
        title: '',
        authorKey: work.author,
        archiveTitle: work.title,
        category: work.category,
        recommend: true,
        tags: line.tags,
        poster: memberPoster(),
        ageMs: intBetween(random, 1 * DAY_MS, 90 * DAY_MS),
        daily: [...line.content].length <= 40 ? 0 : undefined,
      })
    }
  }
  // These lines are not recommended, which keeps them out of `favourites` and so out of likes,
  // shares, folders and comments. They appear in their own daily kind, 3.
  for (const content of POISON_LINES) {
    drafts.push({
      type: 0,
      content,
      title: '',
      authorKey: '佚名',
      archiveTitle: null,
      category: null,
      recommend: false,
      tags: ['毒汤'],
      poster: memberPoster(),
      ageMs: intBetween(random, 1 * DAY_MS, 60 * DAY_MS),
      daily: 3,
    })
  }
  TRENDS.forEach((trend, i) => {
    // Size and key come from the same index that demoPictures uses, so the recorded size matches
    // the drawn file.
    const [width, height] = trendPictureSize(i)
    // Posts 2, 7, 12 and so on belong to the demo member. The hidden post has to be one of them,
    // and 12 is, since 12 % 5 is 2; moving either number alone could hide another member's post.
    drafts.push({
      type: 1,
      content: trend.content,
      title: '',
      authorKey: null,
      archiveTitle: null,
      category: null,
      recommend: false,
      tags: trend.tags,
      // every fifth post is the demo member's; the others go round the members
      poster: i % 5 === 2 ? DEMO : i % MEMBERS.length,
      ageMs: intBetween(random, 2 * HOUR_MS, 25 * DAY_MS),
      cover: trendHasPicture(i) ? { key: trendPictureKey(i), width, height } : undefined,
      // one of the demo member's posts is for his eyes only
      isOpen: i === 12 ? 1 : 0,
    })
  })
  // the demo member has excerpted a few sentences himself
  const sentenceDrafts = drafts.filter((d) => d.type === 0 && d.daily !== 3)
  for (const draft of sample(
    random,
    sentenceDrafts.filter((d) => d.recommend),
    8,
  )) {
    // This must happen before the articles are built, because the rows and the facts take poster
    // and age from the draft at that point.
    draft.poster = DEMO
    draft.ageMs = intBetween(random, 3 * HOUR_MS, 20 * DAY_MS)
  }

  // ----- articles, tags, notes, grams ------------------------------------------------------

  const tagTitles = [...new Set(drafts.flatMap((d) => d.tags))]
  // Built from the tags of all drafts, so the lookup by title further down can rely on finding an
  // identifier.
  const tagId = new Map(tagTitles.map((title, i) => [title, first.tag + i]))
  const authorName = new Map(authors.map((a) => [a.key, a.nick_name]))

  const articles: Row<'articles'>[] = []
  const article_tags: Row<'article_tags'>[] = []
  const article_grams: Row<'article_grams'>[] = []
  const poetry_notes: Row<'poetry_notes'>[] = []
  /** What the later steps need to know of each article. */
  const facts: {
    id: number
    type: 0 | 1
    poster: number
    ageMs: number
    /**
     * False for the hidden post only; the filters below use it to keep others from acting on
     * something they can't see.
     */
    open: boolean
    draft: Draft
  }[] = []

  drafts.forEach((draft, i) => {
    const id = first.article + i
    const created = at(draft.ageMs)
    const authorKey = draft.authorKey
    // The same cut list goes into the search text and the tag links, so a search can't match a tag
    // the article doesn't carry.
    const tags = draft.tags.slice(0, 4)
    // An author or source that can't be resolved becomes null instead of a made-up reference. The
    // totals are missing here and are filled in on these same objects at the end.
    articles.push({
      article_id: id,
      type: draft.type,
      content: draft.content,
      title: draft.title,
      cover: draft.cover ? `/${draft.cover.key}` : '',
      cover_width: draft.cover?.width ?? 0,
      cover_height: draft.cover?.height ?? 0,
      is_open: draft.isOpen ?? 0,
      author_id: authorKey === null ? null : (authorId.get(authorKey) ?? null),
      archive_id: draft.archiveTitle === null ? null : (archiveId.get(draft.archiveTitle) ?? null),
      category: draft.category,
      is_recommend: draft.recommend ? 1 : 0,
      create_user_id: posterIds[draft.poster],
      // as the article code writes it: content, title, author, source, tags
      search_text: [
        draft.content,
        draft.title,
        authorKey === null ? '' : (authorName.get(authorKey) ?? ''),
        draft.archiveTitle ?? '',
        ...tags,
      ]
        .filter(Boolean)
        .join('\n')
        .toLowerCase(),
      created_at: created,
      updated_at: created,
    })
    // The position keeps the order of the tags within the article, starting at 0.
    tags.forEach((title, position) => {
      article_tags.push({ article_id: id, tag_id: tagId.get(title)!, position })
    })
    // Grams are stored for sentences only, so members' posts have no entries in this index.
    if (draft.type === 0) {
      for (const gram of grams(draft.content)) article_grams.push({ gram, article_id: id })
    }
    if (draft.notesOf) {
      // The assertion holds because notesOf is set only after the map was found to contain this
      // very key.
      const note = notes.get(draft.notesOf)!
      poetry_notes.push({
        article_id: id,
        zhushi: note.zhushi,
        yiwen: note.yiwen,
        shangxi: note.shangxi,
      })
    }
    // Keeps the age as a number, so that later steps can place actions after the posting without
    // parsing dates.
    facts.push({
      id,
      type: draft.type,
      poster: draft.poster,
      ageMs: draft.ageMs,
      open: draft.isOpen !== 1,
      draft,
    })
  })

  // Goes through the titles in the same order as tagId, so both give a title the same identifier.
  const tags: Row<'tags'>[] = tagTitles.map((title, i) => ({
    tag_id: first.tag + i,
    title,
    search_text: title.toLowerCase(),
    created_at: at(160 * DAY_MS),
  }))

  // ----- the daily lists -------------------------------------------------------------------

  const daily_placements: Row<'daily_placements'>[] = []
  for (const kind of [0, 3] as const) {
    // each kind goes round its own shuffled pool, so a sentence comes back only after the rest
    const pool = shuffled(
      random,
      facts.filter((f) => f.draft.daily === kind && f.open),
    )
    // Runs on from day to day without a reset. With 20 sentences and 8 a day, the first day takes
    // 0 to 7, the second 8 to 15, and the third 16 to 19 and then 0 to 3.
    let next = 0
    for (let day = DAILY_DAYS - 1; day >= 0; day--) {
      const ranking_at = localDay(new Date(now.getTime() - day * DAY_MS))
      // The cap keeps a sentence from appearing twice on one day. It also makes the count 0 for an
      // empty pool, so the modulo below never divides by zero.
      const count = Math.min(intBetween(random, ...DAILY_PER_DAY), pool.length)
      for (let position = 0; position < count; position++) {
        daily_placements.push({
          article_id: pool[next % pool.length].id,
          type: kind,
          ranking_at,
          position,
        })
        next++
      }
    }
  }

  // ----- what people do: likes, shares, follows, folders, comments ------------------------

  /** A moment after the article was posted and before now, for an action on it. */
  const after = (ageMs: number, within = ageMs) =>
    intBetween(random, 0, Math.max(0, Math.min(ageMs, within) - 60_000))
  // The starting point for every action below; the hidden post drops out here.
  const visible = facts.filter((f) => f.open)
  // Recommended sentences and all visible posts: what people like, share, collect and discuss.
  const favourites = visible.filter((f) => f.draft.recommend || f.type === 1)
  const ofDemo = visible.filter((f) => f.poster === DEMO)
  // Kinds that still wait for their recent event; demoMoment removes each at its first use.
  const pendingDemo = new Set<NotificationKind>(['like', 'comment', 'collect', 'follow'])
  /**
   * When something happens to the demo member's things: the first of each kind within the last
   * day (so his inbox has something unread of every kind), the rest over the last ten days.
   */
  const demoMoment = (kind: NotificationKind, ageMs: number) => {
    // Set.delete returns true only while the kind is still there, so this branch runs once per
    // kind. Its 20 hours lie well inside the two days that count as unread.
    if (pendingDemo.delete(kind)) return after(ageMs, 20 * HOUR_MS)
    return after(ageMs, 10 * DAY_MS)
  }

  // One event that may become a notification. Sender and receiver are poster indexes, while
  // objectId is an article identifier, or null for a follow.
  interface Act {
    kind: NotificationKind
    sender: number
    receiver: number
    objectId: number | null
    objectType: 0 | 1
    commentId?: number
    reply?: boolean
    ageMs: number
  }
  // Collects everything, also what people do to their own things; those entries are dropped when
  // the notifications are made.
  const acts: Act[] = []

  const likes = new Map<string, number>()
  const article_likes: Row<'article_likes'>[] = []
  const like = (sender: number, article: (typeof facts)[number], ageMs: number) => {
    const key = `${sender}:${article.id}`
    // The two rounds below can pick the same member and article. The second like is ignored here,
    // so there is one row per pair and the totals count people. The age was already drawn by the
    // caller, so the generator has moved on anyway.
    if (likes.has(key)) return
    likes.set(key, ageMs)
    article_likes.push({
      user_id: posterIds[sender],
      article_id: article.id,
      created_at: at(ageMs),
    })
    acts.push({
      kind: 'like',
      sender,
      receiver: article.poster,
      objectId: article.id,
      objectType: article.type,
      ageMs,
    })
  }
  for (let member = 0; member < posterIds.length; member++) {
    for (const article of sample(random, favourites, intBetween(random, 15, 40))) {
      like(member, article, after(article.ageMs))
    }
  }
  // A second round for the demo member's articles alone, so that each of them is offered to at
  // least two members. The indexes stop before his own.
  for (const article of ofDemo) {
    for (const member of sample(
      random,
      [...Array(MEMBERS.length).keys()],
      intBetween(random, 2, 7),
    )) {
      like(member, article, demoMoment('like', article.ageMs))
    }
  }

  // Shares add rows and count towards the total but create no act, so nobody is notified of them.
  const article_shares: Row<'article_shares'>[] = []
  for (let member = 0; member < posterIds.length; member++) {
    for (const article of sample(random, favourites, intBetween(random, 0, 4))) {
      article_shares.push({
        user_id: posterIds[member],
        article_id: article.id,
        created_at: at(after(article.ageMs)),
      })
    }
  }

  const follows: Row<'follows'>[] = []
  const followed = new Set<string>()
  // The sender is a poster index but the target is a user identifier, since authors can be
  // followed and have no place among the posters.
  const follow = (sender: number, target: number, ageMs: number, targetIsAuthor: boolean) => {
    const userId = posterIds[sender]
    if (userId === target || followed.has(`${userId}:${target}`)) return
    followed.add(`${userId}:${target}`)
    follows.push({ user_id: userId, follow_id: target, created_at: at(ageMs) })
    // Authors get no notification. They are not in posterIds, so indexOf would give -1 for them
    // and no receiver could be found.
    if (!targetIsAuthor) {
      const receiver = posterIds.indexOf(target)
      acts.push({ kind: 'follow', sender, receiver, objectId: null, objectType: 0, ageMs })
    }
  }
  // the poets people follow: those with the most texts
  const authorTexts = new Map<string, number>()
  for (const d of drafts)
    if (d.authorKey) authorTexts.set(d.authorKey, (authorTexts.get(d.authorKey) ?? 0) + 1)
  // Anonymous texts are left out, both under the plain key and under keys that begin with it. Of
  // the rest, the twenty authors with the most texts remain; equal counts keep the order in which
  // they first appeared.
  const famous = [...authorTexts.entries()]
    .filter(([key]) => key !== '佚名' && !key.startsWith('佚名|'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([key]) => authorId.get(key)!)
  for (let member = 0; member < posterIds.length; member++) {
    // The demo member is left out as a target here; his followers come from the separate draw
    // below, which gives their dates through demoMoment.
    const others = posterIds.filter((_, i) => i !== member && i !== DEMO)
    for (const target of sample(random, others, intBetween(random, 3, 7))) {
      follow(member, target, intBetween(random, 1 * DAY_MS, 90 * DAY_MS), false)
    }
    for (const poet of sample(random, famous, intBetween(random, 2, 6))) {
      follow(member, poet, intBetween(random, 1 * DAY_MS, 90 * DAY_MS), true)
    }
  }
  for (const member of sample(random, [...Array(MEMBERS.length).keys()], 7)) {
    follow(member, demoMemberId, demoMoment('follow', 30 * DAY_MS), false)
  }

  const folders: Row<'folders'>[] = []
  const folder_links: Row<'folder_links'>[] = []
  const collected = new Set<string>()
  const addFolder = (
    owner: number,
    title: string,
    desc: string,
    isOpen: 0 | 1,
    articlesIn: typeof facts,
  ) => {
    // Has to be read before the push: the number of folders so far is the offset of this one.
    const folderId = first.folder + folders.length
    const created = at(intBetween(random, 30 * DAY_MS, 100 * DAY_MS))
    folders.push({
      folder_id: folderId,
      user_id: posterIds[owner],
      title,
      desc,
      is_open: isOpen,
      created_at: created,
      updated_at: created,
    })
    for (const article of articlesIn) {
      // Only other people's saves of the demo member's articles go through demoMoment, since only
      // those reach his inbox.
      const ageMs =
        owner !== DEMO && article.poster === DEMO
          ? demoMoment('collect', article.ageMs)
          : after(article.ageMs)
      folder_links.push({
        folder_id: folderId,
        article_id: article.id,
        user_id: posterIds[owner],
        created_at: at(ageMs),
      })
      const key = `${owner}:${article.id}`
      // An article in two folders of the same owner gives two links but a single act, so the
      // receiver is told once. The collect total follows the same rule and counts distinct owners.
      if (!collected.has(key)) {
        collected.add(key)
        acts.push({
          kind: 'collect',
          sender: owner,
          receiver: article.poster,
          objectId: article.id,
          objectType: article.type,
          ageMs,
        })
      }
    }
  }
  for (let member = 0; member < MEMBERS.length; member++) {
    for (const folder of sample(random, FOLDERS, intBetween(random, 1, 2))) {
      const chosen = sample(random, favourites, intBetween(random, 3, 10))
      // now and then the demo member's posts find their way into other people's folders
      if (random() < 0.4) chosen.push(pick(random, ofDemo))
      // The article pushed above may already be among the chosen ones; the Set removes it so that
      // the folder doesn't link it twice.
      addFolder(member, folder.title, folder.desc, 0, [...new Set(chosen)])
    }
  }
  addFolder(
    DEMO,
    '最爱的诗',
    '反复读的那几首。',
    0,
    sample(
      random,
      favourites.filter((f) => f.draft.category === 'poetry'),
      8,
    ),
  )
  addFolder(
    DEMO,
    '摘抄本',
    '想写进笔记本里的句子。',
    0,
    sample(
      random,
      favourites.filter((f) => f.type === 0),
      6,
    ),
  )
  addFolder(DEMO, '深夜读', '睡不着的时候看看。', 1, sample(random, favourites, 5))

  const comments: Row<'comments'>[] = []
  const comment_likes: Row<'comment_likes'>[] = []
  // The demo member's visible articles are added whether sampled or not, and the Set keeps one
  // from being discussed twice.
  const discussed = [...new Set([...sample(random, favourites, 70), ...ofDemo])]
  for (const article of discussed) {
    const writers = sample(random, [...Array(posterIds.length).keys()], intBetween(random, 1, 5))
    for (const writer of writers) {
      // Read before the push, as with folders. Replies are pushed into the same list, so the next
      // top-level comment is numbered after them.
      const commentId = first.comment + comments.length
      const ageMs =
        article.poster === DEMO && writer !== DEMO
          ? demoMoment('comment', article.ageMs)
          : after(article.ageMs)
      comments.push({
        comment_id: commentId,
        article_id: article.id,
        parent_id: null,
        user_id: posterIds[writer],
        to_user_id: null,
        content: pick(random, COMMENTS),
        created_at: at(ageMs),
      })
      acts.push({
        kind: 'comment',
        sender: writer,
        receiver: article.poster,
        objectId: article.id,
        objectType: article.type,
        commentId,
        ageMs,
      })
      // The age passed on is the comment's, not the article's, so a like can't come before the
      // comment it belongs to. Likes on comments create no notification.
      for (const liker of sample(
        random,
        [...Array(posterIds.length).keys()],
        intBetween(random, 0, 4),
      )) {
        comment_likes.push({
          comment_id: commentId,
          user_id: posterIds[liker],
          created_at: at(after(ageMs)),
        })
      }
      if (random() < 0.35) {
        // a short exchange under the comment: each reply answers the comment or the reply before
        let answered = writer
        for (let left = intBetween(random, 1, 4); left > 0; left--) {
          // Whoever is being answered is excluded, so nobody replies to himself.
          const replier = pick(
            random,
            [...Array(posterIds.length).keys()].filter((p) => p !== answered),
          )
          const replyAge = after(ageMs)
          const replyId = first.comment + comments.length
          // parent_id stays the top-level comment even when a reply is being answered, so threads
          // are one level deep; to_user_id tells whom the reply is meant for.
          comments.push({
            comment_id: replyId,
            article_id: article.id,
            parent_id: commentId,
            user_id: posterIds[replier],
            to_user_id: posterIds[answered],
            content: pick(random, REPLIES),
            created_at: at(replyAge),
          })
          // Goes to the person answered, not to the article's poster.
          acts.push({
            kind: 'comment',
            sender: replier,
            receiver: answered,
            objectId: article.id,
            objectType: article.type,
            commentId: replyId,
            reply: true,
            ageMs: replyAge,
          })
          // The next reply answers this one: if 5 replies to writer 3 and 1 comes next, 1 answers
          // 5.
          answered = replier
        }
      }
    }
  }

  // ----- notifications ---------------------------------------------------------------------

  /** The demo member has read what is older than two days; everybody else has read it all. */
  const UNREAD_MS = 2 * DAY_MS
  // Sorted by falling age, so the oldest comes first and the rows are in time order. For the demo
  // member an act 36 hours old stays unread, while one of 50 hours was read an hour after it
  // happened. For others an act of half an hour counts as read now.
  const notifications: Row<'notifications'>[] = acts
    .filter((act) => act.sender !== act.receiver)
    .sort((a, b) => b.ageMs - a.ageMs)
    .map((act) => ({
      user_id: posterIds[act.receiver],
      sender_id: posterIds[act.sender],
      kind: act.kind,
      object_id: act.objectId,
      comment_id: act.commentId ?? null,
      content:
        act.kind === 'comment' && act.reply
          ? notifyText('reply')
          : act.kind === 'follow'
            ? notifyText('follow')
            : notifyText(act.kind, act.objectType),
      created_at: at(act.ageMs),
      read_at:
        act.receiver === DEMO && act.ageMs < UNREAD_MS
          ? null
          : at(Math.max(0, act.ageMs - HOUR_MS)),
    }))

  // ----- counters, counted from the rows above ---------------------------------------------

  const countBy = <T>(rows: T[], key: (row: T) => number | null | undefined) => {
    const counts = new Map<number, number>()
    for (const row of rows) {
      const counted = key(row)
      // Rows without a key are skipped; top-level comments rely on this when replies are counted
      // by parent_id.
      if (counted !== null && counted !== undefined) {
        counts.set(counted, (counts.get(counted) ?? 0) + 1)
      }
    }
    // Returns a lookup rather than the map, so an identifier without rows gives 0 instead of
    // undefined.
    return (id: number) => counts.get(id) ?? 0
  }
  // Counts different members per group instead of rows: a user who keeps one article in two
  // folders is one collector.
  const distinctBy = <T>(rows: T[], group: (row: T) => number, member: (row: T) => number) => {
    const sets = new Map<number, Set<number>>()
    for (const row of rows) {
      const set = sets.get(group(row)) ?? new Set<number>()
      set.add(member(row))
      sets.set(group(row), set)
    }
    return (id: number) => sets.get(id)?.size ?? 0
  }

  const likesOf = countBy(article_likes, (r) => r.article_id)
  // Replies carry the article's identifier too, so they are part of this total.
  const commentsOf = countBy(comments, (r) => r.article_id)
  const collectorsOf = distinctBy(
    folder_links,
    (r) => r.article_id,
    (r) => r.user_id,
  )
  const sharesOf = countBy(article_shares, (r) => r.article_id)
  for (const article of articles) {
    const id = article.article_id!
    article.like_total = likesOf(id)
    article.comment_total = commentsOf(id)
    article.collect_total = collectorsOf(id)
    article.share_total = sharesOf(id)
    // Must come after the totals above, as the score is worked out from them and the creation
    // date.
    article.hot_score = hotScore({
      like_total: article.like_total,
      comment_total: article.comment_total,
      collect_total: article.collect_total,
      created_at: article.created_at,
    })
  }
  const linksOf = countBy(article_tags, (r) => r.tag_id)
  for (const tag of tags) tag.article_total = linksOf(tag.tag_id!)
  // Since replies hang on the top-level comment, that comment counts the whole exchange and the
  // replies themselves get 0.
  const repliesOf = countBy(comments, (r) => r.parent_id)
  const commentLikesOf = countBy(comment_likes, (r) => r.comment_id)
  for (const comment of comments) {
    comment.reply_total = repliesOf(comment.comment_id!)
    comment.like_total = commentLikesOf(comment.comment_id!)
  }
  const folderTotal = countBy(folder_links, (r) => r.folder_id)
  for (const folder of folders) folder.total = folderTotal(folder.folder_id!)

  const fansOf = countBy(follows, (r) => r.follow_id)
  const followingOf = countBy(follows, (r) => r.user_id)
  const received = new Map<number, number>()
  const posts = new Map<number, { sentences: number; trends: number }>()
  for (const article of articles) {
    const poster = article.create_user_id
    // Needs the like totals set in the loop above; run earlier, it would add up zeros.
    received.set(poster, (received.get(poster) ?? 0) + (article.like_total ?? 0))
    const own = posts.get(poster) ?? { sentences: 0, trends: 0 }
    if (article.type === 0) own.sentences++
    else own.trends++
    posts.set(poster, own)
  }
  // The same links grouped the other way round: different articles per user rather than different
  // users per article.
  const keptBy = distinctBy(
    folder_links,
    (r) => r.user_id,
    (r) => r.article_id,
  )
  // Shared by the inserted users and the demo member, so both are counted by the same rules. An
  // author gets fans, while the other totals are 0, because authors neither post nor act here.
  const countersOf = (userId: number) => ({
    fans_total: fansOf(userId),
    follow_total: followingOf(userId),
    like_total: received.get(userId) ?? 0,
    extract_total: posts.get(userId)?.sentences ?? 0,
    dynamic_total: posts.get(userId)?.trends ?? 0,
    collect_total: keptBy(userId),
  })
  for (const user of users) Object.assign(user, countersOf(user.user_id!))

  // One past the last member, the same position under which demoPictures files the demo member's
  // avatar and background.
  const demoIndex = MEMBERS.length
  // Carries only the columns that change on his existing row.
  const demoMember = {
    user_id: demoMemberId,
    avatar: `/${memberAvatarKey(demoIndex)}`,
    bg_url: `/${memberBackgroundKey(demoIndex)}`,
    desc: DEMO_PROFILE.desc,
    ...countersOf(demoMemberId),
  }

  return {
    users,
    demoMember,
    archives,
    tags,
    articles,
    article_tags,
    article_grams,
    poetry_notes,
    daily_placements,
    article_likes,
    article_shares,
    folders,
    folder_links,
    comments,
    comment_likes,
    follows,
    notifications,
  }
}
