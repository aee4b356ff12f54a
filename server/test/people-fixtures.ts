import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import type { TestMember } from './helpers.ts'

/** Small fixtures for the people tests: articles written straight into the database. */

let posted = 0

/** An article posted by `poster`: a public sentence unless told otherwise. */
export async function postArticle(
  app: FastifyInstance,
  poster: TestMember | number,
  fields: { type?: 0 | 1; is_open?: 0 | 1; content?: string; cover?: string } = {},
): Promise<number> {
  posted += 1
  const now = new Date(Date.UTC(2026, 0, 1, 0, 0, posted)).toISOString()
  const row = await app.db
    .insertInto('articles')
    .values({
      type: fields.type ?? 0,
      content: fields.content ?? `第${posted}句：山中何事？松花酿酒，春水煎茶。`,
      cover: fields.cover ?? '',
      is_open: fields.is_open ?? 0,
      author_id: null,
      archive_id: null,
      category: null,
      create_user_id: typeof poster === 'number' ? poster : poster.user_id,
      created_at: now,
      updated_at: now,
    })
    .returning('article_id')
    .executeTakeFirstOrThrow()
  return row.article_id
}

/** A member's like of an article, as the like toggle leaves it. */
export async function likeArticle(app: FastifyInstance, userId: number, articleId: number) {
  await app.db
    .insertInto('article_likes')
    .values({ user_id: userId, article_id: articleId, created_at: new Date().toISOString() })
    .execute()
}

/** The envelope of a reply that succeeded. */
export function data<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  const body = response.json() as { code: number; data: T; message: string }
  expect(body, response.body).toMatchObject({ code: 0 })
  return body.data
}

/** The `rows` of a page that succeeded. */
export function rows<T = Record<string, unknown>>(response: LightMyRequestResponse): T[] {
  return data<{ rows: T[] }>(response).rows
}

/** A refusal: its HTTP status and envelope code, and its message. */
export function refusal(response: LightMyRequestResponse) {
  const body = response.json() as { code: number; message: string; data?: unknown }
  return { status: response.statusCode, code: body.code, message: body.message }
}
