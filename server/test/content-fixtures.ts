/*
 * Fills a test server with content and reads lists back. Authors and archives are inserted
 * straight into the database, while pictures and posts go over HTTP as a signed-in member, so the
 * server's own handling runs. `postSentence` and `postTrend` return the raw reply, so a test can
 * examine a refusal; `sentence` and `trend` insist on code 0 and then find the new id with
 * `newestOf`.
 */
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { json, multipart, picture, type TestMember } from './helpers.ts'

/** Small makers for the content tests: authors, sources, pictures and posts. */

export async function makeAuthor(
  app: FastifyInstance,
  nick_name: string,
  options: { author_type?: number; dynasty?: string } = {},
): Promise<number> {
  const now = new Date().toISOString()
  const row = await app.db
    .insertInto('users')
    .values({
      type: 1,
      author_type: options.author_type ?? 1,
      dynasty: options.dynasty ?? null,
      nick_name,
      search_text: nick_name.toLowerCase(),
      mobile: null,
      email: null,
      password_hash: null,
      created_by_user_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return row.user_id
}

export async function makeArchive(app: FastifyInstance, title: string, type = 1): Promise<number> {
  // A direct insert has to fill `search_text` itself, in lower case: `Tang Poems 300` is stored as
  // `tang poems 300`.
  const row = await app.db
    .insertInto('archives')
    .values({ title, type, search_text: title.toLowerCase(), created_at: new Date().toISOString() })
    .returning('archive_id')
    .executeTakeFirstOrThrow()
  return row.archive_id
}

/** Uploads a picture of that size as the member and gives its `oss_url`. */
export async function uploadPicture(
  app: FastifyInstance,
  member: TestMember,
  width = 800,
  height = 600,
): Promise<string> {
  // `multipart` keeps this order, so the type arrives ahead of the picture's bytes.
  const body = await multipart([
    ['type', 'release'],
    ['file', new Blob([new Uint8Array(await picture(width, height))])],
  ])
  // The `headers` key replaces the one spread from `body`, so the content type with its boundary
  // is merged in again beside the sign-in.
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/file/upload',
    ...body,
    headers: { ...body.headers, ...member.headers },
  })
  expect(json(response)).toMatchObject({ code: 0 })
  return (json(response).data as { oss_url: string }).oss_url
}

export interface SentenceFields {
  content?: string
  /**
   * 0 is public, 1 is private.
   */
  is_open?: 0 | 1
  author_id?: number
  archive_id?: number
  tags?: string
  cover?: string
  /**
   * Set to edit that article instead of publishing a new one.
   */
  article_id?: number
}

/** POST /api/v1/article/sentence as the member; the reply as it came. */
export function postSentence(
  app: FastifyInstance,
  member: TestMember,
  fields: SentenceFields = {},
) {
  // `fields` comes last and wins over the defaults. An edit that gives only `article_id` therefore
  // also sends the default text and `is_open: 0`.
  return app.inject({
    method: 'POST',
    url: '/api/v1/article/sentence',
    headers: member.headers,
    payload: { content: '人生如逆旅，我亦是行人。', is_open: 0, ...fields },
  })
}

export function postTrend(
  app: FastifyInstance,
  member: TestMember,
  fields: { content?: string; is_open?: 0 | 1; cover?: string; article_id?: number } = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/article/trend',
    headers: member.headers,
    payload: { content: '今天的晚霞很好看。', is_open: 0, ...fields },
  })
}

/** Publishes a sentence and gives its id (the newest article of the member). */
export async function sentence(
  app: FastifyInstance,
  member: TestMember,
  fields: SentenceFields = {},
): Promise<number> {
  const response = await postSentence(app, member, fields)
  expect(json(response)).toMatchObject({ code: 0 })
  // Meant for new posts: with `article_id` set, this is still the member's newest article, which
  // may not be the edited one.
  return newestOf(app, member)
}

export async function trend(
  app: FastifyInstance,
  member: TestMember,
  fields: { content?: string; is_open?: 0 | 1; cover?: string } = {},
): Promise<number> {
  const response = await postTrend(app, member, fields)
  expect(json(response)).toMatchObject({ code: 0 })
  return newestOf(app, member)
}

/**
 * Takes the member's highest id, sentences and trends alike. Posts of one member must be awaited
 * one by one, or a later one could be picked up here.
 */
async function newestOf(app: FastifyInstance, member: TestMember): Promise<number> {
  const row = await app.db
    .selectFrom('articles')
    .select('article_id')
    .where('create_user_id', '=', member.user_id)
    .orderBy('article_id', 'desc')
    .executeTakeFirstOrThrow()
  return row.article_id
}

export interface Page<T = Record<string, unknown>> {
  code: number
  data?: { rows: T[] }
  message: string
}

/** GET a list and give its rows (failing the test when the reply is not a success). */
export async function rows<T = Record<string, unknown>>(
  app: FastifyInstance,
  url: string,
  member?: TestMember,
): Promise<T[]> {
  // Without a member no sign-in header is sent, and the list is read as a visitor.
  const response = await app.inject({ url, headers: member?.headers })
  const body = response.json() as Page<T>
  expect(body, url).toMatchObject({ code: 0 })
  return body.data!.rows
}

/**
 * Keeps the order of the list, so comparing ids checks the sorting too.
 */
export const ids = (list: { article_id?: unknown }[]) => list.map((row) => row.article_id)
