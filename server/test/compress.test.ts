/*
 * Checks that a JSON reply is compressed with the encoding named in `accept-encoding`, and sent as
 * it is when the client names none.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'

describe('compressed replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'a large JSON reply travels %s-compressed to a client that accepts it',
    async (encoding, decode) => {
      const { app } = await build()
      const res = await app.inject({
        url: '/public/config/system.config.json',
        headers: { 'accept-encoding': encoding },
      })
      expect(res.headers['content-encoding']).toBe(encoding)
      // `inject` does not decompress, so `rawPayload` still holds the bytes as sent. A body that
      // does not match its header makes `decode` throw here.
      const body = JSON.parse(decode(res.rawPayload).toString('utf8'))
      expect(body).toHaveProperty('share')
    },
  )

  it('stays plain for a client that does not ask', async () => {
    const { app } = await build()
    const res = await app.inject({ url: '/public/config/system.config.json' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toHaveProperty('share')
  })
})
