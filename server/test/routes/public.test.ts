/*
 * Fetches the three configuration files from an application built with a known public address and
 * checks their contents against what records and the image host use. The files helper gathers the
 * parsed bodies together with the application, because the picture test goes on to request the
 * addresses found in them.
 */
import type { IndexConfig, SysDictItem, SystemConfig } from '@qiju/contract'
import { describe, expect, it } from 'vitest'
import { build } from '../helpers.ts'

const PUBLIC_URL = 'https://qiju.example'

async function files() {
  const { app } = await build({ env: { PUBLIC_URL } })
  // Status and content type are checked here, so a broken file fails before its contents are
  // looked at. The type parameter is taken on trust; nothing checks the body against it.
  const get = async <T>(name: string) => {
    const response = await app.inject(`/public/config/${name}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    return response.json() as T
  }
  return {
    app,
    dict: await get<SysDictItem[]>('system.dict.json'),
    config: await get<SystemConfig>('system.config.json'),
    index: await get<IndexConfig>('system.index.json'),
  }
}

describe('the configuration files under /public/config', () => {
  it('are the bodies themselves, not wrapped in the envelope', async () => {
    const { dict, config, index } = await files()
    expect(Array.isArray(dict)).toBe(true)
    expect(config).toHaveProperty('share')
    expect(index.map((entry) => entry.category)).toEqual([
      'recommand',
      'new',
      'poetry',
      'theater',
      'animate',
      'novel',
      'prose',
    ])
  })

  it('give dictionary values that match the numbers records carry', async () => {
    const { dict } = await files()
    // An id that is not in the dictionary yields an empty list, so the test fails on a readable
    // mismatch and not on a property of undefined.
    const item = (id: string) => dict.find((entry) => entry.id === id)?.children ?? []
    // a user's gender is 0, 1 or 2 and is matched without conversion
    expect(item('005').map((entry) => entry.value)).toEqual([0, 1, 2])
    // author_type 2 is a poet of classical poetry
    expect(item('020').find((entry) => entry.value === 2)?.name).toBe('古代诗人')
    expect(item('030').map((entry) => entry.name)).toEqual(expect.arrayContaining(['书籍', '电影']))
  })

  it('give every picture as a full address that the image host serves', async () => {
    const { app, config, index } = await files()
    const pictures = [
      ...config.share.templates.map((template) => template.url),
      ...config.share.covers.flatMap((group) => group.images),
      config.share.defaultCover as string,
      ...index.flatMap((entry) => entry.menus ?? []).map((menu) => menu.cover),
    ]
    // Without this check an empty list would skip the loop and the test would pass having looked
    // at nothing.
    expect(pictures.length).toBeGreaterThan(0)
    for (const address of pictures) {
      expect(address.startsWith(`${PUBLIC_URL}/oss/`)).toBe(true)
      // Cutting off the 20 characters of the public address leaves a path beginning with /oss/.
      // Asking for the size-sm style shows that the picture can also be scaled, not just found.
      const response = await app.inject(
        `${address.slice(PUBLIC_URL.length)}?x-oss-process=style/size-sm`,
      )
      expect(response.statusCode, address).toBe(200)
    }
    expect(config.feedback.main_url).toBe(`${PUBLIC_URL}/public/feedback.html`)
    expect((await app.inject('/public/feedback.html')).statusCode).toBe(200)
  })

  it('answer a repeated request with 304', async () => {
    const { app } = await build()
    const first = await app.inject('/public/config/system.config.json')
    const again = await app.inject({
      url: '/public/config/system.config.json',
      headers: { 'if-none-match': first.headers.etag as string },
    })
    expect(again.statusCode).toBe(304)
  })
})
