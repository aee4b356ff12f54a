import type { Article, UserAction } from '@qiju/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { MarkedEntry, PageEntry } from '../db/article-records.ts'
import { ok } from '../envelope.ts'

/**
 * A page of articles as JSON, cut into the parts that do not depend on who reads it: the reply up
 * to the rows, each row, and the reply after them, as UTF-8 bytes (a member's reply is put
 * together from them with his marks without encoding the text again: 30 µs of the daily list's).
 * Every article list replies with `Page(Article)`, so a row is the same in each of them.
 */
export interface PageTexts {
  head: Buffer
  rows: Buffer[]
  tail: Buffer
}

/** The parts of a page of records, as the route's serializer (from its reply schema) writes them. */
export function pageTexts(reply: FastifyReply, records: Article[]): PageTexts {
  const text = (data: Article[]) => reply.serialize(ok({ rows: data })) as string
  const empty = text([])
  const start = empty.indexOf('"rows":[]') + '"rows":['.length
  const head = empty.slice(0, start)
  const tail = empty.slice(start)
  const rows = records.map((record) => Buffer.from(text([record]).slice(head.length, -tail.length)))
  return { head: Buffer.from(head), rows, tail: Buffer.from(tail) }
}

const COMMA = Buffer.from(',')

/** The reply of a page as it is, for a reader who is not signed in. */
export function plainPage(page: PageTexts): Buffer {
  const parts = [page.head]
  page.rows.forEach((row, i) => (i === 0 ? parts.push(row) : parts.push(COMMA, row)))
  parts.push(page.tail)
  return Buffer.concat(parts)
}

/** The end of a row with the reader's marks: the eight of them, by `markIndex`. */
const MARK_ENDS = Array.from({ length: 8 }, (_, i) =>
  Buffer.from(
    `,"userAction":{"is_like":${(i >> 2) & 1},"is_collect":${(i >> 1) & 1},"is_share":${i & 1}}}`,
  ),
)
const markIndex = (mark: UserAction) => (mark.is_like << 2) | (mark.is_collect << 1) | mark.is_share

/** The reply of a page, each row with the reader's marks (`userAction`) put in. */
export function withMarks(
  page: PageTexts,
  ids: readonly number[],
  marks: ReadonlyMap<number, UserAction>,
): Buffer {
  const parts = [page.head]
  page.rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA)
    // each row is an object: its marks go in before its closing brace
    parts.push(row.subarray(0, -1), MARK_ENDS[markIndex(marks.get(ids[i])!)])
  })
  parts.push(page.tail)
  return Buffer.concat(parts)
}

export type { PageEntry } from '../db/article-records.ts'

const keyOf = (articleId: number) => `article ${articleId}`

/** Whether a page's rows came with the member's marks (every row does, or none). */
const carriesMarks = (entries: readonly PageEntry[]): entries is readonly MarkedEntry[] =>
  entries.length > 0 && 'is_like' in entries[0]

/** The marks carried by a page's rows, by article. */
const marksOfEntries = (entries: readonly MarkedEntry[]): ReadonlyMap<number, UserAction> =>
  new Map(entries.map((entry) => [entry.article_id, entry]))

/**
 * Sends a page of a member's list (his follow feed, his posts, his likes): the entries in their
 * order, each with his marks, read with the page (`MarkedEntry`) or else in one query for it. A
 * public article's text is kept as the public pages are (dropped by every write), and shared by
 * every member whose list shows it; only the articles not kept are read and serialized, by
 * `records` (in any order, without those gone meanwhile). A private article is only ever shown
 * to its poster: it is read every time.
 */
export async function sendMemberPage<E extends PageEntry>(
  app: FastifyInstance,
  reply: FastifyReply,
  viewerId: number,
  entries: readonly E[],
  records: (missing: E[]) => Promise<Article[]>,
) {
  const { feeds } = app
  const texts = new Map<number, Buffer>()
  const missing: E[] = []
  for (const entry of entries) {
    const kept = entry.is_open === 0 ? feeds.peek<Buffer>(keyOf(entry.article_id)) : undefined
    if (kept === undefined) missing.push(entry)
    else texts.set(entry.article_id, kept)
  }
  if (missing.length > 0) {
    const begun = feeds.readBegins()
    const read = await records(missing)
    const made = pageTexts(reply, read)
    for (const [i, record] of read.entries()) {
      const text = made.rows[i]
      const id = Number(record.article_id)
      texts.set(id, text)
      if (record.is_open === 0) feeds.keepRead(keyOf(id), text, text.length, begun)
    }
  }
  const shown = entries.filter((entry) => texts.has(entry.article_id))
  const ids = shown.map((entry) => entry.article_id)
  const marks = carriesMarks(shown)
    ? marksOfEntries(shown)
    : await app.repos.articles.marksOf(viewerId, ids)
  const page = { ...pageTexts(reply, []), rows: ids.map((id) => texts.get(id)!) }
  return reply.type('application/json; charset=utf-8').send(withMarks(page, ids, marks))
}
