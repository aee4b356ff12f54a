/*
 * Looks up a tag by its title in the path, both for titles that need encoding and for ones that
 * are refused.
 */
import { describe, expect, it } from 'vitest'
import { sentence } from '../content-fixtures.ts'
import { build, json, signIn } from '../helpers.ts'

describe('GET /api/v1/tag/:title', () => {
  // These titles hold characters with a meaning of their own in an address. Encoded, AC/DC becomes
  // AC%2FDC and stays a single path segment.
  it.each([['诗和远方'], ['AC/DC'], ['#话题#'], ['50% off'], ['a?b&c=d']])(
    'finds the tag %j at its percent-encoded path',
    async (title) => {
      const { app } = await build()
      const member = await signIn(app)
      await sentence(app, member, { tags: title })
      // The comma separates two tags, so this article counts for the title as well and the total
      // is 2.
      await sentence(app, member, { tags: `${title},其他` })

      const encoded = encodeURIComponent(title)
      const response = await app.inject(`/api/v1/tag/${encoded}?title=${encoded}`)

      expect(json(response)).toMatchObject({ code: 0, data: { title, article_total: 2 } })
    },
  )

  it('answers a tag nobody used with 404, and a too-long title with 400', async () => {
    const { app } = await build()
    expect(json(await app.inject(`/api/v1/tag/${encodeURIComponent('没有')}`))).toMatchObject({
      code: 404,
      message: '标签不存在',
    })
    expect(json(await app.inject(`/api/v1/tag/${'x'.repeat(51)}`))).toMatchObject({ code: 400 })
  })
})
