/*
 * Covers searching for articles, tags, archives and users by keyword, with real rows made through
 * the fixtures and read back over HTTP. The tests build small sets in which a wrong match would
 * show up as an extra row, so expected results are mostly exact lists. Ids returned on creation
 * are compared with the ids found, and tag totals follow from how many articles the tagged helper
 * posts.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ids, makeArchive, makeAuthor, rows, sentence } from '../content-fixtures.ts'
import { build, json, signIn } from '../helpers.ts'

/**
 * Keywords go into the query string by hand, so %, & and Chinese characters have to be encoded
 * first.
 */
const q = encodeURIComponent

/**
 * Posts the given number of articles under each tag, all by one new member: { 夜: 1, 夜色: 3 } makes
 * four. The running number in the content keeps the sentences of one tag apart.
 */
async function tagged(app: FastifyInstance, counts: Record<string, number>) {
  const member = await signIn(app)
  for (const [title, count] of Object.entries(counts)) {
    for (let i = 0; i < count; i++)
      await sentence(app, member, { content: `带标签的句子${title}${i}。`, tags: title })
  }
}

describe('keywords in the article search', () => {
  it('are matched in content, title, author, source and tags, without letter case', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const author = await makeAuthor(app, 'Oscar Wilde')
    const archive = await makeArchive(app, '月亮与六便士')
    const byContent = await sentence(app, member, { content: '我们都在阴沟里，但仍有人仰望星空。' })
    const byAuthor = await sentence(app, member, { author_id: author })
    const byArchive = await sentence(app, member, { archive_id: archive })
    const byTag = await sentence(app, member, { tags: '星空' })
    const find = (keyword: string) =>
      rows(app, `/api/v1/article/public?limit=20&offset=0&keyword=${q(keyword)}`).then(ids)

    // One match comes from the tags and the other from the content, yet the newer article is
    // first: the order follows creation, not the field that matched.
    expect(await find('星空')).toEqual([byTag, byContent])
    expect(await find('oscar WILDE')).toEqual([byAuthor])
    // The blanks around the keyword have to be dropped, since the title holds none.
    expect(await find('  六便士 ')).toEqual([byArchive])
  })

  // each keyword is found in exactly the sentence that holds it, as plain characters
  const tricky = [
    '100%的真心',
    'a_b_c 下划线',
    'C:\\路径\\文件',
    "it's 单引号",
    '"双引号"的话',
    "'; DROP TABLE articles; --",
    '1 OR 1=1 还有',
  ]
  // In a LIKE pattern % and _ are wildcards and a backslash often serves as the escape, while
  // quotes can end a string in SQL text. If % kept its special meaning, it would find all eight
  // sentences instead of one.
  it.each([
    ['%', tricky[0]],
    ['_', tricky[1]],
    ['\\', tricky[2]],
    ["t's", tricky[3]],
    ['"', tricky[4]],
    ["'; DROP TABLE articles; --", tricky[5]],
    ['OR 1=1', tricky[6]],
  ])('take %j as itself', async (keyword, holder) => {
    const { app } = await build()
    const member = await signIn(app)
    const made = new Map<string, number>()
    for (const text of [...tricky, '没有特殊字符的普通句子。'])
      made.set(text, await sentence(app, member, { content: text }))

    const found = await rows(app, `/api/v1/article/public?limit=20&offset=0&keyword=${q(keyword)}`)

    expect(ids(found)).toEqual([made.get(holder)])
    // Seven tricky sentences and one plain one make eight. Finding them still there shows that the
    // DROP TABLE text was handled as data.
    expect((await app.db.selectFrom('articles').select('article_id').execute()).length).toBe(8)
  })

  // The addresses end in an open keyword parameter, to which the test appends the encoded value.
  it.each([
    ['/api/v1/search/tag?limit=10&offset=0&keyword='],
    ['/api/v1/search/archive?limit=10&offset=0&keyword='],
    ['/api/v1/search/user?limit=10&offset=0&type=user&keyword='],
    ['/api/v1/search?keyword='],
  ])('are plain characters in %s too', async (url) => {
    const { app } = await build()
    // Tags, archives and members all get the same two names, so one keyword serves the four
    // routes.
    await tagged(app, { '100%': 1, '1000': 1 })
    await makeArchive(app, '100%')
    await makeArchive(app, '1000')
    await signIn(app, { nick_name: '100%' })
    await signIn(app, { nick_name: '1000' })
    // As a pattern, 0% between wildcards would match both 100% and 1000. As plain characters it
    // occurs in 100% alone, hence the single result.
    const response = await app.inject(url + q('0%'))
    expect(json(response)).toMatchObject({ code: 0 })
    const data = json(response).data as { rows?: unknown[]; tags?: unknown[] }
    // The list routes answer with rows and the combined search with tags, so whichever is there is
    // counted.
    expect((data.rows ?? data.tags)!.length).toBe(1)
  })

  it('refuses a keyword over 100 characters', async () => {
    const { app } = await build()
    // One character over the limit in the test's name.
    const response = await app.inject(
      `/api/v1/search/tag?limit=10&offset=0&keyword=${'长'.repeat(101)}`,
    )
    expect(json(response)).toMatchObject({ code: 400 })
  })
})

describe('GET /api/v1/search/tag', () => {
  it('puts the exact title first, then the tags with most articles, and pages', async () => {
    const { app } = await build()
    await tagged(app, { 夜: 1, 夜色: 3, 夜晚: 2, 白天: 5 })

    const titles = async (keyword: string, offset = 0, limit = 10) =>
      (
        await rows<{ title: string }>(
          app,
          `/api/v1/search/tag?limit=${limit}&offset=${offset}&keyword=${q(keyword)}`,
        )
      ).map((tag) => tag.title)

    // 夜 has a single article but leads because it equals the keyword; 夜色 with three and 夜晚 with
    // two follow by count. 白天 has the highest count, five, but does not contain the keyword.
    expect(await titles('夜')).toEqual(['夜', '夜色', '夜晚'])
    // Three tags match, so skipping two leaves one even though the page could hold two.
    expect(await titles('夜', 2, 2)).toEqual(['夜晚'])
    expect(await titles('无此标签')).toEqual([])
    expect(await rows(app, `/api/v1/search/tag?limit=10&offset=0&keyword=${q('白天')}`)).toEqual([
      { title: '白天', article_total: 5 },
    ])
  })
})

describe('GET /api/v1/search/user', () => {
  it('finds authors or members by name, never the other kind, and no account data', async () => {
    const { app } = await build()
    // The author and the member both have 李白 in their names, so only the type parameter can keep
    // them apart.
    const poet = await makeAuthor(app, '李白', { author_type: 2, dynasty: '唐' })
    const reader = await signIn(app, { nick_name: '李白的读者' })

    const authors = await rows<Record<string, unknown>>(
      app,
      `/api/v1/search/user?limit=10&offset=0&type=author&keyword=${q('李白')}`,
    )
    const users = await rows<Record<string, unknown>>(
      app,
      `/api/v1/search/user?limit=10&offset=0&type=user&keyword=${q('李白')}`,
    )

    expect(authors).toMatchObject([{ user_id: poet, type: 1, author_type: 2, dynasty: '唐' }])
    expect(users).toMatchObject([{ user_id: reader.user_id, nick_name: '李白的读者' }])
    expect(users[0]).not.toHaveProperty('mobile')
    expect(users[0]).not.toHaveProperty('password_hash')
  })
})

describe('GET /api/v1/search/archive', () => {
  it('finds sources by title and pages', async () => {
    const { app } = await build()
    for (const title of ['红楼梦', '红楼梦魇', '西游记']) await makeArchive(app, title)
    const found = await rows<{ title: string }>(
      app,
      `/api/v1/search/archive?limit=10&offset=0&keyword=${q('红楼')}`,
    )
    // Sorted because this test is about which titles are found, not about their order.
    expect(found.map((archive) => archive.title).sort()).toEqual(['红楼梦', '红楼梦魇'])
    expect(
      await rows(app, `/api/v1/search/archive?limit=10&offset=2&keyword=${q('红楼')}`),
    ).toEqual([])
  })
})

describe('GET /api/v1/search and /search/recommand_tag', () => {
  it('sums up the matching tags and authors', async () => {
    const { app } = await build()
    await tagged(app, { 月亮: 2, 月光: 1, 太阳: 1 })
    const author = await makeAuthor(app, '月亮诗人')
    // This member matches the keyword too but must stay out of users: toMatchObject compares the
    // length of arrays, so a second entry would fail.
    await signIn(app, { nick_name: '月亮迷' })

    const response = await app.inject(`/api/v1/search?keyword=${q('月')}`)

    expect(json(response)).toMatchObject({
      code: 0,
      data: {
        tags: [
          { title: '月亮', article_total: 2 },
          { title: '月光', article_total: 1 },
        ],
        users: [{ user_id: author, nick_name: '月亮诗人' }],
      },
    })
  })

  it('recommends the tags with the most articles', async () => {
    const { app } = await build()
    await tagged(app, { 少: 1, 多: 3, 中: 2 })
    const titles = (await rows<{ title: string }>(app, '/api/v1/search/recommand_tag')).map(
      (t) => t.title,
    )
    expect(titles).toEqual(['多', '中', '少'])
  })
})
