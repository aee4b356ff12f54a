import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { keywordTerms, searchGrams } from '../src/db/article-search.repository.ts'
import { mostCandidates } from '../src/db/article-list-query.ts'
import {
  ids,
  makeArchive,
  makeAuthor,
  postSentence,
  rows,
  sentence,
  trend,
} from './content-fixtures.ts'
import { build, clock, json, signIn } from './helpers.ts'
import { onPostgres } from './postgres.ts'

const search = (keyword: string, more = '') =>
  `/api/v1/article/public?limit=50&offset=0&keyword=${encodeURIComponent(keyword)}${more}`

/**
 * What the keyword index holds for an article: its terms, as the index answers for them. On
 * PostgreSQL the index is on the article's row itself and goes with it: the row is counted.
 */
async function indexed(app: Awaited<ReturnType<typeof build>>['app'], articleId: number) {
  const { rows: found } = onPostgres
    ? await sql<{ hits: number }>`
        select count(*) as hits from articles where article_id = ${articleId}`.execute(app.db)
    : await sql<{ hits: number }>`
        select count(*) as hits from article_search where rowid = ${articleId}`.execute(app.db)
  return Number(found[0].hits)
}

describe('the keyword search of articles', () => {
  it('finds what a substring match of the search text finds', async () => {
    const time = clock()
    const { app } = await build({ now: time.now })
    const poster = await signIn(app)
    const author = await makeAuthor(app, '李白')
    const archive = await makeArchive(app, 'Tang Poems 300', 5)
    const posted: { id: number; text: string }[] = []
    const texts: [string, { author_id?: number; archive_id?: number; tags?: string }][] = [
      ['床前明月光，疑是地上霜。', { author_id: author, archive_id: archive, tags: '思乡,月' }],
      ['The Moon is a harsh mistress.', {}],
      ['2026年的第一场雪，比以往来得更晚一些。', {}],
      ['打五折：50%_off，路径 C:\\temp\\a_b。', {}],
      ['100% 的真心，"引号"里的话 OR NEAR(月)。', {}],
      ['月下独酌，无相亲。', {}],
    ]
    for (const [content, fields] of texts) {
      const id = await sentence(app, poster, { content, ...fields })
      const extra = [
        fields.author_id ? '李白' : '',
        fields.archive_id ? 'Tang Poems 300' : '',
        fields.tags ?? '',
      ]
      posted.push({ id, text: [content, ...extra].join('\n').toLowerCase() })
      time.advance(1000)
    }
    const trendText = 'Moonlight 月色 x_y'
    posted.push({
      id: await trend(app, poster, { content: trendText }),
      text: trendText.toLowerCase(),
    })

    const keywords = [
      // Chinese: one, two and more characters, across the text and the author, source, tags
      '月',
      '明月',
      '明月光',
      '床前明月光，疑是地上霜。',
      '李白',
      '思乡',
      '霜。',
      // Latin in any case, inside words, and words apart
      'moon',
      'MOON',
      'o',
      'oo',
      'harsh mistress',
      'tang poems',
      // digits
      '2',
      '20',
      '2026',
      '300',
      // LIKE's wildcards and escape, and FTS query syntax, taken as plain characters
      '%',
      '_',
      '\\',
      '50%',
      '%_',
      'a_b',
      'c:\\temp',
      '"',
      '"引号"',
      'or near(',
      'near',
      '*',
      // nothing has these
      '月亮',
      'zz',
      '季',
      '50%x',
    ]
    for (const keyword of keywords) {
      const expected = posted
        .filter((article) => article.text.includes(keyword.toLowerCase()))
        .map((article) => article.id)
        .reverse()
      expect(ids(await rows(app, search(keyword))), JSON.stringify(keyword)).toEqual(expected)
    }
  })

  it('stays in step with publishing, editing and deleting, and keeps private posts private', async () => {
    const { app } = await build()
    const poster = await signIn(app)
    const reader = await signIn(app)
    const found = async (keyword: string, member = reader) =>
      ids(await rows(app, search(keyword), member))

    const id = await sentence(app, poster, { content: '孤帆远影碧空尽', tags: '送别' })
    expect(await found('碧空')).toEqual([id])
    expect(await found('送别')).toEqual([id])

    // edited: the old words are gone, the new ones found, an unchanged tag still found
    const edited = await postSentence(app, poster, {
      article_id: id,
      content: '唯见长江天际流',
      tags: '送别',
    })
    expect(json(edited)).toMatchObject({ code: 0 })
    expect(await found('碧空')).toEqual([])
    expect(await found('长江天际')).toEqual([id])
    expect(await found('送别')).toEqual([id])

    // made private: nobody finds it, not even its poster in a list of everyone's posts
    await postSentence(app, poster, { article_id: id, content: '唯见长江天际流', is_open: 1 })
    expect(await found('长江')).toEqual([])
    expect(await found('长江', poster)).toEqual([])
    await postSentence(app, poster, { article_id: id, content: '唯见长江天际流', is_open: 0 })
    expect(await found('长江')).toEqual([id])

    const trendId = await trend(app, poster, { content: '江边的晚霞' })
    expect(await found('江')).toEqual([trendId, id])

    const removed = await app.inject({
      method: 'DELETE',
      url: `/api/v1/article/release/${id}`,
      headers: poster.headers,
    })
    expect(json(removed)).toMatchObject({ code: 0 })
    expect(await found('江')).toEqual([trendId])
    expect(await indexed(app, id)).toBe(0)
    expect(await indexed(app, trendId)).toBe(1)
  })

  it('reads a common keyword by walking the list, with the same answer', async () => {
    const { app } = await build()
    const poster = await signIn(app)
    // more articles with 风 than the index is asked for on a list this small
    const many = mostCandidates(0, 10) + 5
    const windy: number[] = []
    for (let i = 0; i < many; i++) {
      windy.push(await sentence(app, poster, { content: `第${i}阵风${i % 2 ? '起' : '停'}` }))
    }
    const page = (offset: number) =>
      `/api/v1/article/public?limit=10&offset=${offset}&keyword=${encodeURIComponent('风起')}`
    const rising = windy.filter((_, i) => i % 2 === 1).reverse()
    expect(ids(await rows(app, page(0)))).toEqual(rising.slice(0, 10))
    expect(ids(await rows(app, page(20)))).toEqual(rising.slice(20, 30))
    expect(ids(await rows(app, search('风')))).toEqual([...windy].reverse().slice(0, 50))
  })
})

describe('the terms of the keyword index', () => {
  it.each([
    // text, its grams
    ['明月光', '明 明月 月 月光 光'],
    ['a b', 'a b'],
    ['月月', '月 月月'],
    ['😀x', '😀 😀x x'],
    ['50%\n_', '5 50 0 0% % _'],
  ])('of %j are %j', (text, grams) => {
    expect(searchGrams(text)).toBe(grams)
  })

  it.each([
    // keyword, the terms an article must hold
    ['月', ['月']],
    ['明月', ['明月']],
    ['明月光', ['明月', '月光']],
    ['a b c', ['a', 'b', 'c']],
    ['ab c', ['ab', 'c']],
    ['a\u0001', []],
  ])('a search for %j needs %j', (keyword, terms) => {
    expect(keywordTerms(keyword)).toEqual(terms)
  })
})
