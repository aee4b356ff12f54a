import { describe, expect, it } from 'vitest'
import { build, json, signIn } from './helpers.ts'

// Either engine holds every id the contract lets through: SQLite's integers have 64 bits, and so
// do PostgreSQL's columns (bigint), so an id past 32 bits is an unknown one, never a fault.
describe.each([2 ** 31, Number.MAX_SAFE_INTEGER])('an id of %i', (id) => {
  it.each([
    ['GET', `/api/v1/article/${id}`],
    ['GET', `/api/v1/article/public?limit=10&offset=0&archive_id=${id}`],
    ['GET', `/api/v1/user/${id}`],
    ['POST', '/api/v1/article/action', { article_id: id, type: 'like' }],
  ])('%s %s is answered with an envelope, not a fault', async (method, url, payload?) => {
    const { app } = await build()
    const member = await signIn(app)
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: member.headers,
    })
    expect(response.statusCode).toBeLessThan(500)
    expect(json(response).code).not.toBe(500)
  })
})
