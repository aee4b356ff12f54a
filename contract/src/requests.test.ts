/*
 * Feeds sample requests to the schemas of the endpoints and pins what they accept and refuse.
 * Paths and queries arrive as texts, so they go through `readAsServer`, which converts before
 * checking; bodies and upload fields go straight to `Value.Check`. Most tables spread a small
 * change over a request that is otherwise in order, so that a refusal points at the changed field.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { IdParams, Paging } from './ids.ts'
import {
  GetArticleDaily,
  GetArticlePublic,
  PostArticleAction,
  PostArticleCollect,
  PostArticleSentence,
} from './endpoints/article.ts'
import { PostArchive } from './endpoints/archive.ts'
import { PostComment } from './endpoints/comment.ts'
import { PostFileUpload } from './endpoints/file.ts'
import { PostNotifyClean } from './endpoints/notify.ts'
import { GetSearch } from './endpoints/search.ts'
import { PostUserAuthor } from './endpoints/user.ts'

/** What the server's validator does with a path or a query: convert the texts, then check. */
function readAsServer(schema: TSchema, value: Record<string, unknown>): unknown {
  // The clone keeps the test's own object as written, whatever the conversion does to its
  // argument.
  const converted = Value.Convert(schema, structuredClone(value))
  // Undefined stands for a refusal. Returning the converted value lets a test see that '12' became
  // the number 12, not merely that it passed.
  return Value.Check(schema, converted) ? converted : undefined
}

/**
 * This character is a single UTF-16 unit, so `chars(500)` has length 500 and the limits below can
 * be hit exactly.
 */
const chars = (n: number) => '字'.repeat(n)

describe('paths and queries', () => {
  it('turns the text of a path id into a number', () => {
    expect(readAsServer(IdParams, { id: '12' })).toEqual({ id: 12 })
  })

  // '0' and '-1' do convert to numbers; they are refused by value, not for being unreadable.
  it.each(['12a', '0', '-1', '1.5', ''])('refuses the path id %j', (id) => {
    expect(readAsServer(IdParams, { id })).toBeUndefined()
  })

  // The last row leaves `offset` out: a missing offset is refused, not read as 0.
  it.each([
    { limit: '0', offset: '0' },
    { limit: '101', offset: '0' },
    { limit: '10', offset: '-10' },
    { limit: '10', offset: '2.5' },
    { limit: '10', offset: '10001' },
    { limit: '10' },
  ])('refuses the paging %j', (query) => {
    expect(readAsServer(Paging, query)).toBeUndefined()
  })

  it('reads the filters of the article listing as numbers and words', () => {
    const query = {
      limit: '10',
      offset: '270',
      type: '0',
      category: 'poetry',
      sort: 'hot',
      archive_id: '7',
    }
    expect(readAsServer(GetArticlePublic.querystring, query)).toEqual({
      limit: 10,
      offset: 270,
      type: 0,
      category: 'poetry',
      sort: 'hot',
      archive_id: 7,
    })
  })

  // The filter is spread over a valid limit and offset, so it alone causes the refusal.
  it.each([{ sort: 'top' }, { category: 'sports' }, { type: '2' }, { author_id: 'me' }])(
    'refuses the listing filter %j',
    (filter) => {
      const query = { limit: '10', offset: '0', ...filter }
      expect(readAsServer(GetArticlePublic.querystring, query)).toBeUndefined()
    },
  )

  it.each([
    ['0', true],
    ['3', true],
    ['1', false],
  ])('daily type %s accepted: %s', (type, accepted) => {
    expect(readAsServer(GetArticleDaily.querystring, { type }) !== undefined).toBe(accepted)
  })

  // Conversion follows the declared type, so digits in a text field are not turned into the number
  // 520.
  it('keeps a numeric search text a text', () => {
    expect(readAsServer(GetSearch.querystring, { keyword: '520' })).toEqual({ keyword: '520' })
  })
})

describe('bodies', () => {
  // Nothing is converted here: an `article_id` of '12' in a body is refused, while the path id
  // '12' above is read as 12.
  const check = (schema: TSchema, body: unknown) => Value.Check(schema, body)

  it.each([
    [chars(500), true],
    [`  ${chars(3)}  `, true],
    [chars(501), false],
    ['   \n ', false],
    ['', false],
  ])('comment of %#: accepted %s', (content, accepted) => {
    expect(check(PostComment.body, { owner_id: 3, content })).toBe(accepted)
  })

  // Outer spaces do not count towards the minimum: four characters padded to six are refused, five
  // padded to nine pass. Six tags pass and seven fail.
  it.each([
    [{ content: `  ${chars(5)}  ` }, true],
    [{ content: ` ${chars(4)} ` }, false],
    [{ content: chars(501) }, false],
    [{ tags: '春天,离别' }, true],
    [{ tags: 'a,b,c,d,e,f' }, true],
    [{ tags: 'a,b,c,d,e,f,g' }, false],
    [{ tags: chars(11) }, false],
    [{ tags: 'a,,b' }, false],
    [{ is_open: 2 }, false],
    [{ author_id: '9' }, false],
  ])('sentence with %j: accepted %s', (change, accepted) => {
    const body = { content: '人生若只如初见', is_open: 0, ...change }
    expect(check(PostArticleSentence.body, body)).toBe(accepted)
  })

  // An empty text passes as a whole, but an empty entry between or before commas does not.
  it.each([
    ['', true],
    ['3', true],
    ['1,2,30', true],
    ['1,,2', false],
    [',1', false],
    ['1,a', false],
  ])('collect into folders %j: accepted %s', (folder_ids, accepted) => {
    expect(check(PostArticleCollect.body, { folder_ids, article_id: 5 })).toBe(accepted)
  })

  // The padded name is 19 long yet passes, while 16 bare characters fail, so the maximum of 15
  // applies without the outer spaces.
  it.each([
    [{ nick_name: `  ${chars(15)}  ` }, true],
    [{ nick_name: chars(16) }, false],
    [{ nick_name: '   ' }, false],
    [{ desc: ` ${chars(4)} ` }, false],
    [{ desc: chars(300) }, true],
    [{ desc: chars(301) }, false],
  ])('new author with %j: accepted %s', (change, accepted) => {
    const body = { nick_name: '李白', desc: '唐代浪漫主义诗人', author_type: 2, ...change }
    expect(check(PostUserAuthor.body, body)).toBe(accepted)
  })

  it('refuses a source without its kind', () => {
    expect(check(PostArchive.body, { title: '红楼梦', desc: '中国古典长篇小说' })).toBe(false)
  })

  // Rows carry their own schema because the accepted words differ by endpoint: 'collect' can be
  // cleaned as a notification kind but is no article action.
  it.each([
    [PostNotifyClean.body, { type: 'all' }, true],
    [PostNotifyClean.body, { type: 'collect' }, true],
    [PostNotifyClean.body, { type: 'everything' }, false],
    [PostArticleAction.body, { type: 'share', article_id: 12 }, true],
    [PostArticleAction.body, { type: 'collect', article_id: 12 }, false],
    [PostArticleAction.body, { type: 'like', article_id: '12' }, false],
    [PostFileUpload.fields, { type: 'archive' }, true],
    [PostFileUpload.fields, { type: 'avatar' }, false],
  ])('%# %j: accepted %s', (schema, body, accepted) => {
    expect(check(schema, body)).toBe(accepted)
  })
})
