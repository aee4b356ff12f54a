/**
 * A large database for benchmarks: the demo content, then generated members, sources and
 * articles (sentences and picture posts, with tags, likes and comments) until the database
 * holds the number of articles asked for. The texts are the demo's, used again and again; the
 * counters are counted from the generated rows, as in the demo.
 *
 *   npm run seed:bulk -- --articles 100000            (into DATA_DIR, default ./data)
 *   npm run seed:bulk -- --articles 20000 --data-dir /tmp/qiju-bulk
 *
 * (see cli.ts). *
 * Every public sentence gets its bigrams in `article_grams`, as publishing writes them, so the
 * similar check works on the whole table. Not generated: notifications, folders, follows.
 */
import { sql, type Insertable } from 'kysely'
import {
  engineOf,
  inTransaction,
  plus,
  serializeOn,
  syncIdSequences,
  type Db,
} from '../db/index.ts'
import type { ArticleCategory } from '../db/articles.table.ts'
import type { Database } from '../db/database.ts'
import { hotScore } from '../services/hot-score.ts'
import { grams } from '../services/similar.ts'
import { insertBatched, SEED_LOCK, seedDemoContent } from './index.ts'
import {
  memberAvatarKey,
  memberBackgroundKey,
  SOURCE_COVER_SIZE,
  sourceCoverKey,
  sourceTitles,
  trendHasPicture,
  trendPictureKey,
  trendPictureSize,
} from './pictures.ts'
import { intBetween, pick, sample, seeded, type Random } from './random.ts'
import { COMMENTS, MEMBERS, TRENDS } from './texts/community.ts'

type Row<T extends keyof Database> = Insertable<Database[T]>

export interface BulkOptions {
  /** The articles the database holds when done (the demo's included). */
  articles: number
  now: Date
  /** Progress lines. */
  log?: (line: string) => void
}

export interface BulkResult {
  /** Articles generated (besides the demo's). */
  generated: number
  ms: number
}

const DAY_MS = 24 * 3600 * 1000
const FIRST_WORDS = [
  '晚风',
  '南山',
  '青柠',
  '半夏',
  '星河',
  '山茶',
  '白露',
  '小满',
  '松间',
  '知秋',
  '听雨',
  '拾光',
  '长安',
  '北岛',
  '鹿鸣',
  '云栖',
]
const LAST_WORDS = [
  '的猫',
  '小筑',
  '少年',
  '未眠',
  '读书人',
  '拾句',
  '旅人',
  '有信',
  '与诗',
  '不语',
  '同学',
  '酱',
  '先生',
  '小姐',
  '君',
  '客',
]
const SOURCE_WORDS = [
  '春',
  '夜',
  '山',
  '海',
  '灯',
  '雪',
  '河',
  '城',
  '风',
  '书',
  '梦',
  '舟',
  '花',
  '月',
  '云',
  '巷',
]
const SOURCE_ENDS = ['集', '记', '录', '手札', '笔记', '物语', '纪行', '小品']
/** Categories of generated sentences and the kinds of their sources (dictionary "030"). */
const KINDS: { category: ArticleCategory | null; archiveType: number }[] = [
  { category: 'poetry', archiveType: 5 },
  { category: 'novel', archiveType: 1 },
  { category: 'theater', archiveType: 2 },
  { category: 'theater', archiveType: 3 },
  { category: 'animate', archiveType: 4 },
  { category: null, archiveType: 0 },
]

/** `count` different items of a long list, without shuffling all of it. */
function distinct<T>(random: Random, items: readonly T[], count: number): T[] {
  const chosen = new Set<T>()
  while (chosen.size < Math.min(count, items.length)) chosen.add(pick(random, items))
  return [...chosen]
}

async function existing(db: Db) {
  const count = async (table: 'articles' | 'users' | 'archives' | 'tags' | 'comments') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const max = async (table: 'users' | 'archives' | 'articles' | 'comments', column: string) =>
    Number(
      (
        (await db
          .selectFrom(table)
          .select((eb) => eb.fn.max(column as never).as('max'))
          .executeTakeFirst()) as { max: number | null } | undefined
      )?.max ?? 0,
    )
  return {
    articles: await count('articles'),
    nextUser: (await max('users', 'user_id')) + 1,
    nextArchive: (await max('archives', 'archive_id')) + 1,
    nextArticle: (await max('articles', 'article_id')) + 1,
    nextComment: (await max('comments', 'comment_id')) + 1,
    archives: await db.selectFrom('archives').select(['archive_id', 'title', 'type']).execute(),
    tags: await db.selectFrom('tags').select(['tag_id', 'title']).execute(),
    texts: await db
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.user_id', 'a.author_id')
      .leftJoin('archives as r', 'r.archive_id', 'a.archive_id')
      .select([
        'a.content',
        'a.title',
        'a.author_id',
        'a.archive_id',
        'a.category',
        'u.nick_name as author_name',
        'r.title as archive_title',
      ])
      .where('a.type', '=', 0)
      .where('a.is_open', '=', 0)
      .execute(),
  }
}

/**
 * The bigrams of the public sentences. They go in in the order of the table's key (gram, then
 * article), which is many times quicker than in the order of the articles; the pairs are packed
 * into one number each (the gram's rank above, the article below), so a million articles' worth
 * of them is sorted without a record per pair. The texts repeat, so each one's grams are worked
 * out once.
 */
async function insertGrams(trx: Db, articles: Row<'articles'>[]): Promise<void> {
  const known = new Map<string, number[]>()
  const rank = new Map<string, number>()
  const names: string[] = []
  const own: { id: number; grams: number[] }[] = []
  let total = 0
  for (const article of articles) {
    if (article.type !== 0 || article.is_open !== 0) continue
    let list = known.get(article.content)
    if (!list) {
      list = grams(article.content).map((gram) => {
        let at = rank.get(gram)
        if (at === undefined) rank.set(gram, (at = names.push(gram) - 1))
        return at
      })
      known.set(article.content, list)
    }
    own.push({ id: article.article_id!, grams: list })
    total += list.length
  }
  const ARTICLE_SPAN = 2 ** 32
  const pairs = new Float64Array(total)
  let next = 0
  for (const { id, grams: list } of own) {
    for (const at of list) pairs[next++] = at * ARTICLE_SPAN + id
  }
  // grams ranked in their text order, so sort their names first
  const order = names.map((_, at) => at).sort((a, b) => (names[a] < names[b] ? -1 : 1))
  const sortedRank = new Uint32Array(names.length)
  order.forEach((at, position) => (sortedRank[at] = position))
  for (let k = 0; k < total; k++) {
    const at = Math.floor(pairs[k] / ARTICLE_SPAN)
    pairs[k] = sortedRank[at] * ARTICLE_SPAN + (pairs[k] - at * ARTICLE_SPAN)
  }
  pairs.sort()
  // the index by article is built again once the rows are in: one sort instead of a random
  // write per row (see migrations/0100_content_hot_and_grams.ts)
  await trx.schema.dropIndex('article_grams_article').execute()
  const SLICE = 100_000
  for (let start = 0; start < total; start += SLICE) {
    const rows: Row<'article_grams'>[] = []
    for (let k = start; k < Math.min(total, start + SLICE); k++) {
      const at = Math.floor(pairs[k] / ARTICLE_SPAN)
      rows.push({ gram: names[order[at]], article_id: pairs[k] - at * ARTICLE_SPAN })
    }
    await insertBatched(trx, 'article_grams', rows)
  }
  await trx.schema
    .createIndex('article_grams_article')
    .on('article_grams')
    .column('article_id')
    .execute()
}

/** Drops PostgreSQL's keyword index of articles (migration 0420); gives the SQL that makes it. */
async function dropKeywordIndex(trx: Db): Promise<string | null> {
  const { rows } = await sql<{ definition: string }>`
    select pg_get_indexdef(${sql.lit('articles_keyword_grams')}::regclass) as definition`.execute(
    trx,
  )
  await sql`drop index articles_keyword_grams`.execute(trx)
  return rows[0]?.definition ?? null
}

/** Seeds the demo content when the database is empty, then generates articles up to `articles`. */
export async function seedBulk(
  db: Db,
  settings: Parameters<typeof seedDemoContent>[1],
  options: BulkOptions,
): Promise<BulkResult> {
  const started = performance.now()
  const log = options.log ?? (() => {})
  const demo = await seedDemoContent(db, settings)
  if (demo.seeded) log(`demo content: ${demo.rows.articles} articles in ${Math.round(demo.ms)} ms`)

  // index pages of the articles stay in memory while the rows go in (the default cache is 2 MB)
  if (engineOf(db) === 'sqlite') await sql`pragma cache_size = -262144`.execute(db)
  const result = await inTransaction(db, async (trx) => {
    await serializeOn(trx, SEED_LOCK)
    const have = await existing(trx)
    const wanted = Math.max(0, options.articles - have.articles)
    if (wanted === 0) return 0
    // PostgreSQL's keyword index is built again once the rows are in: one pass over the table
    // instead of an entry list per row
    const keywordIndex = engineOf(trx) === 'postgres' ? await dropKeywordIndex(trx) : null
    const random = seeded(options.articles)
    const at = (ageMs: number) => new Date(options.now.getTime() - ageMs).toISOString()

    // members: one for every hundred articles
    const memberCount = Math.max(50, Math.ceil(wanted / 100))
    const members: Row<'users'>[] = []
    for (let i = 0; i < memberCount; i++) {
      const nick = `${pick(random, FIRST_WORDS)}${pick(random, LAST_WORDS)}${i}`
      const created = at(intBetween(random, 400, 800) * DAY_MS)
      members.push({
        user_id: have.nextUser + i,
        type: 0,
        author_type: null,
        dynasty: null,
        nick_name: nick,
        avatar: `/${memberAvatarKey(i % MEMBERS.length)}`,
        bg_url: `/${memberBackgroundKey(i % MEMBERS.length)}`,
        desc: '读书，摘句，偶尔发呆。',
        gender: intBetween(random, 0, 2),
        mobile: null,
        email: null,
        password_hash: null,
        created_by_user_id: null,
        search_text: nick.toLowerCase(),
        created_at: created,
        updated_at: created,
      })
    }

    // sources: one for every five hundred articles, pictures shared with the demo's
    const coverCount = sourceTitles().length
    const archives: Row<'archives'>[] = []
    for (let i = 0; i < Math.ceil(wanted / 500); i++) {
      const kind = pick(
        random,
        KINDS.filter((k) => k.archiveType !== 0),
      )
      const title = `${pick(random, SOURCE_WORDS)}${pick(random, SOURCE_WORDS)}${pick(random, SOURCE_ENDS)}${i}`
      archives.push({
        archive_id: have.nextArchive + i,
        title,
        desc: `《${title}》，一本写给慢慢读的人的书。`,
        cover: `/${sourceCoverKey(i % coverCount)}`,
        cover_width: SOURCE_COVER_SIZE.width,
        cover_height: SOURCE_COVER_SIZE.height,
        type: kind.archiveType,
        create_user_id: have.nextUser + intBetween(random, 0, memberCount - 1),
        search_text: title.toLowerCase(),
        created_at: at(500 * DAY_MS),
        fans_total: intBetween(random, 0, 300),
      })
    }
    const archivesByType = new Map<number, { id: number; title: string }[]>()
    for (const archive of [
      ...have.archives,
      ...archives.map((a) => ({ archive_id: a.archive_id!, title: a.title, type: a.type })),
    ]) {
      const list = archivesByType.get(archive.type) ?? []
      list.push({ id: archive.archive_id, title: archive.title })
      archivesByType.set(archive.type, list)
    }

    const articles: Row<'articles'>[] = []
    const articleTags: Row<'article_tags'>[] = []
    const tagGain = new Map<number, number>()
    const posts = new Map<number, { sentences: number; trends: number }>()
    // posted over two years, in the order of their ids as on a real server (which also keeps
    // the time-ordered indexes quick to fill)
    const ages = Array.from({ length: wanted }, () => intBetween(random, 60_000, 730 * DAY_MS))
    ages.sort((a, b) => b - a)
    for (let i = 0; i < wanted; i++) {
      const id = have.nextArticle + i
      const poster = have.nextUser + intBetween(random, 0, memberCount - 1)
      const created = at(ages[i])
      const trend = random() < 0.1
      const own = posts.get(poster) ?? { sentences: 0, trends: 0 }
      posts.set(poster, own)
      let article: Row<'articles'>
      if (trend) {
        own.trends++
        const trendIndex = intBetween(random, 0, TRENDS.length - 1)
        const [width, height] = trendPictureSize(trendIndex)
        const picture = trendHasPicture(trendIndex)
        article = {
          article_id: id,
          type: 1,
          content: TRENDS[trendIndex].content,
          title: '',
          cover: picture ? `/${trendPictureKey(trendIndex)}` : '',
          cover_width: picture ? width : 0,
          cover_height: picture ? height : 0,
          is_open: 0,
          author_id: null,
          archive_id: null,
          category: null,
          is_recommend: 0,
          create_user_id: poster,
          search_text: TRENDS[trendIndex].content.toLowerCase(),
          created_at: created,
          updated_at: created,
        }
      } else {
        own.sentences++
        // most sentences are excerpted again as they were; some from a source of the
        // generated ones, without an author
        const text = pick(random, have.texts)
        const again = random() < 0.7
        const kind = again
          ? null
          : pick(
              random,
              KINDS.filter((k) => k.archiveType !== 0),
            )
        const made = kind ? pick(random, archivesByType.get(kind.archiveType) ?? []) : null
        const source = again
          ? text.archive_id === null
            ? null
            : { id: text.archive_id, title: text.archive_title ?? '' }
          : made
        const author =
          again && text.author_id !== null
            ? { user_id: text.author_id, nick_name: text.author_name ?? '' }
            : null
        article = {
          article_id: id,
          type: 0,
          content: text.content,
          title: text.title,
          cover: '',
          cover_width: 0,
          cover_height: 0,
          is_open: random() < 0.02 ? 1 : 0,
          author_id: author?.user_id ?? null,
          archive_id: source?.id ?? null,
          category: kind ? kind.category : text.category,
          is_recommend: random() < 0.25 ? 1 : 0,
          create_user_id: poster,
          search_text: '',
          created_at: created,
          updated_at: created,
        }
        const tags = sample(random, have.tags, intBetween(random, 0, 3))
        tags.forEach((tag, position) => {
          articleTags.push({ article_id: id, tag_id: tag.tag_id, position })
          tagGain.set(tag.tag_id, (tagGain.get(tag.tag_id) ?? 0) + 1)
        })
        article.search_text = [
          text.content,
          text.title,
          author?.nick_name,
          source?.title,
          ...tags.map((t) => t.title),
        ]
          .filter(Boolean)
          .join('\n')
          .toLowerCase()
      }
      articles.push(article)
    }

    // likes and comments from the generated members, a few on most articles
    const memberIds = members.map((m) => m.user_id!)
    const likes: Row<'article_likes'>[] = []
    const comments: Row<'comments'>[] = []
    const received = new Map<number, number>()
    for (const article of articles) {
      if (article.is_open === 1) continue
      const age = options.now.getTime() - Date.parse(article.created_at)
      const likers = distinct(random, memberIds, Math.floor(-Math.log(1 - random()) * 1.5))
      for (const liker of likers) {
        likes.push({
          user_id: liker,
          article_id: article.article_id!,
          created_at: at(intBetween(random, 0, age)),
        })
      }
      article.like_total = likers.length
      received.set(
        article.create_user_id,
        (received.get(article.create_user_id) ?? 0) + likers.length,
      )
      article.comment_total = 0
      if (random() < 0.05) {
        for (let left = intBetween(random, 1, 3); left > 0; left--) {
          comments.push({
            comment_id: have.nextComment + comments.length,
            article_id: article.article_id!,
            parent_id: null,
            user_id: pick(random, memberIds),
            to_user_id: null,
            content: pick(random, COMMENTS),
            created_at: at(intBetween(random, 0, age)),
          })
          article.comment_total++
        }
      }
    }
    for (const article of articles) {
      article.like_total ??= 0
      article.comment_total ??= 0
      article.hot_score = hotScore({
        like_total: article.like_total,
        comment_total: article.comment_total,
        collect_total: 0,
        created_at: article.created_at,
      })
    }
    for (const member of members) {
      const own = posts.get(member.user_id!)
      member.extract_total = own?.sentences ?? 0
      member.dynamic_total = own?.trends ?? 0
      member.like_total = received.get(member.user_id!) ?? 0
    }

    log(`rows ready at ${Math.round(performance.now() - started)} ms`)
    await insertBatched(trx, 'users', members)
    await insertBatched(trx, 'archives', archives)
    await insertBatched(trx, 'articles', articles)
    log(`articles written at ${Math.round(performance.now() - started)} ms`)
    await insertBatched(trx, 'article_tags', articleTags)
    await insertBatched(trx, 'article_likes', likes)
    await insertBatched(trx, 'comments', comments)
    await insertGrams(trx, articles)
    log(`bigrams written at ${Math.round(performance.now() - started)} ms`)
    for (const [tagId, gain] of tagGain) {
      await trx
        .updateTable('tags')
        .set({ article_total: plus('article_total', gain) })
        .where('tag_id', '=', tagId)
        .execute()
    }
    if (keywordIndex !== null) await sql.raw(keywordIndex).execute(trx)
    await syncIdSequences(trx)
    log(
      `generated ${wanted} articles, ${members.length} members, ${likes.length} likes, ${comments.length} comments`,
    )
    return wanted
  })
  // PostgreSQL plans by its statistics: read them now rather than when autovacuum comes round
  if (result > 0 && engineOf(db) === 'postgres') await sql`analyze`.execute(db)
  return { generated: result, ms: performance.now() - started }
}
