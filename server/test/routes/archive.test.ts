/*
 * Tests creating and reading the sources that sentences are quoted from. `create` posts a valid
 * source with single fields replaced, and `archiveCount` looks at the table itself, so a refusal
 * is known to have stored nothing. Kind and title together identify a source: asking for an
 * existing pair gives back the stored one.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { uploadPicture } from '../content-fixtures.ts'
import { build, json, signIn, type TestMember } from '../helpers.ts'

/**
 * The default title has blanks around it on purpose, so each successful call also goes through the
 * trimming. `fields` comes last and may override anything; without a member no headers are sent.
 */
const create = (app: FastifyInstance, member: TestMember | undefined, fields: object = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/archive',
    headers: member?.headers,
    payload: { title: '  平凡的世界 ', desc: '路遥的长篇小说。', type: 1, ...fields },
  })

const archiveCount = async (app: FastifyInstance) =>
  (await app.db.selectFrom('archives').select('archive_id').execute()).length

describe('POST /api/v1/archive', () => {
  it('creates a source with its cover, which GET /archive/:id then gives', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const cover = await uploadPicture(app, member, 340, 400)

    // Claims a cover of 1 by 1 although the uploaded picture is 340 by 400; the claim must not
    // reach the table.
    const response = await create(app, member, { cover, cover_width: 1, cover_height: 1 })

    expect(json(response)).toMatchObject({
      code: 0,
      data: { title: '平凡的世界', desc: '路遥的长篇小说。', cover, type: 1, fans_total: 0 },
    })
    const { archive_id } = json(response).data as { archive_id: number }
    expect(json(await app.inject(`/api/v1/archive/${archive_id}`))).toMatchObject({
      code: 0,
      data: { archive_id, title: '平凡的世界' },
    })
    // the size is the picture's own, not what the request said
    expect(
      await app.db
        .selectFrom('archives')
        .select(['cover_width', 'cover_height'])
        .executeTakeFirst(),
    ).toEqual({ cover_width: 340, cover_height: 400 })
  })

  it('answers a source of the same kind and title with the one that exists', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const first = json(await create(app, member)).data as { archive_id: number }

    // Sent without the blanks, yet it must match the first title, which was stored trimmed. Its
    // description is ignored: the reply carries the first one.
    const again = await create(app, member, { title: '平凡的世界', desc: '另一段描述文字。' })
    // The same title with kind 2 is a different source, which is why two rows are expected after
    // three requests.
    const film = await create(app, member, { type: 2 })

    expect(json(again)).toMatchObject({
      code: 0,
      data: { archive_id: first.archive_id, desc: '路遥的长篇小说。' },
    })
    expect(json(film).data).not.toMatchObject({ archive_id: first.archive_id })
    expect(await archiveCount(app)).toBe(2)
  })

  it.each([
    ['a title of 16 characters', { title: '一二三四五六七八九十一二三四五六' }],
    ['a blank title', { title: '   ' }],
    ['a description under 5 characters', { desc: '四个字的' }],
    ['a description over 300 characters', { desc: '长'.repeat(301) }],
    ['no kind', { type: undefined }],
    ['a kind as text', { type: '1' }],
    ['a kind not in the dictionary', { type: 999 }],
    ['a kind of 1e308', { type: 1e308 }],
    ['a title with an isolate', { title: '平凡的\u2067世界' }],
    ['a description with an escape', { desc: '路遥的长篇\u001b[2J小说。' }],
    ['a cover elsewhere', { cover: 'javascript:alert(1)' }],
  ])('refuses %s and creates nothing', async (_case, fields) => {
    const { app } = await build()
    const member = await signIn(app)
    const response = await create(app, member, fields)
    expect(response.statusCode).toBe(400)
    expect(json(response)).toMatchObject({ code: 400 })
    // Every case starts from an empty database, so 0 means the refused request wrote no row.
    expect(await archiveCount(app)).toBe(0)
  })

  it('needs a sign-in', async () => {
    const { app } = await build()
    expect((await create(app, undefined)).statusCode).toBe(401)
    expect(await archiveCount(app)).toBe(0)
  })
})

describe('GET /api/v1/archive/:id', () => {
  // `..%2F1` arrives as one path segment, since the encoded slash does not split it, and is
  // refused as an id. The 20-digit number is past what a JavaScript number holds exactly. A
  // well-formed id without a source gets 404 instead.
  it.each([
    ['an unknown id', '/api/v1/archive/99', 404],
    ['a path trick', '/api/v1/archive/..%2F1', 400],
    ['a huge number', '/api/v1/archive/99999999999999999999', 400],
  ])('answers %s with a clear envelope', async (_case, url, status) => {
    const { app } = await build()
    const response = await app.inject(url)
    expect(response.statusCode).toBe(status)
    expect(json(response)).toMatchObject({ code: status, message: expect.any(String) })
  })
})
