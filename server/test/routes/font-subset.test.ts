/*
 * Checks the font subset route by decoding the font it returns and reading which characters that
 * font really maps, instead of trusting the text in the reply. The base64 font is unpacked from
 * WOFF to a plain sfnt with fontverter, and mappedCharacters walks its cmap table. The remaining
 * tests compare the replies for equivalent texts and go through the inputs that must be refused
 * with 400.
 */
import type { FastifyInstance } from 'fastify'
import { convert } from 'fontverter'
import { describe, expect, it } from 'vitest'
import { FONT_SUBSET_MAX_CHARACTERS } from '@qiju/contract'
import { build, json } from '../helpers.ts'

const URL = '/api/v1/sys/font_subset'
const FAMILY = 'ZCOOL XiaoWei'
/** A card's text: a poem of 112 characters, its attribution and the footer. */
const CARD =
  '春江潮水连海平，海上明月共潮生。滟滟随波千万里，何处春江无月明！江流宛转绕芳甸，月照花林皆似霰。' +
  '空里流霜不觉飞，汀上白沙看不见。江天一色无纤尘，皎皎空中孤月轮。江畔何人初见月？江月何年初照人？' +
  '人生代代无穷已，江月年年望相似。- 张若虚 《春江花月夜》 -分享自「栖句」APP…'

/** The characters an OpenType file maps to glyphs, read from its cmap (formats 4 and 12). */
function mappedCharacters(sfnt: Buffer): Set<number> {
  const count = sfnt.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < count; i++) {
    // The table directory starts at byte 12 with records of 16 bytes: a 4-byte tag, a checksum,
    // then the table's offset at byte 8. The second record, for example, has its tag at bytes 28
    // to 31 and its offset at 36.
    if (sfnt.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') {
      cmap = sfnt.readUInt32BE(12 + 16 * i + 8)
    }
  }
  expect(cmap).toBeGreaterThan(0)
  const mapped = new Set<number>()
  const tables = sfnt.readUInt16BE(cmap + 2)
  for (let t = 0; t < tables; t++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + 8 * t + 4)
    const format = sfnt.readUInt16BE(at)
    if (format === 4) {
      // The field stores twice the number of segments.
      const segments = sfnt.readUInt16BE(at + 6) / 2
      const ends = at + 14
      // The extra 2 skip a padding field between the end codes and the start codes.
      const starts = ends + 2 * segments + 2
      const deltas = starts + 2 * segments
      const ranges = deltas + 2 * segments
      for (let s = 0; s < segments; s++) {
        const end = sfnt.readUInt16BE(ends + 2 * s)
        const start = sfnt.readUInt16BE(starts + 2 * s)
        const delta = sfnt.readInt16BE(deltas + 2 * s)
        const range = sfnt.readUInt16BE(ranges + 2 * s)
        // 0xffff is left out because format 4 closes with a segment for it that stands for no real
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = range
            ? sfnt.readUInt16BE(ranges + 2 * s + range + 2 * (c - start))
            : (c + delta) & 0xffff
          // Glyph 0 is the "missing character" glyph, so a code leading to it does not count as
          // mapped.
          if (glyph !== 0) mapped.add(c)
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12)
      for (let g = 0; g < groups; g++) {
        const start = sfnt.readUInt32BE(at + 16 + 12 * g)
        const end = sfnt.readUInt32BE(at + 20 + 12 * g)
        for (let c = start; c <= end; c++) mapped.add(c)
      }
    }
  }
  return mapped
}

const ask = (app: FastifyInstance, payload: object) =>
  app.inject({ method: 'POST', url: URL, payload })

describe('POST /api/v1/sys/font_subset', () => {
  it.each([['ZCOOL XiaoWei'], ['Ma Shan Zheng']])(
    'cuts %s to the glyphs of a 120-character card, in a reply under 60 KB',
    async (family) => {
      const { app } = await build()
      const response = await ask(app, { family, text: CARD })
      expect(response.statusCode).toBe(200)
      // Measured on the whole reply, where base64 makes the font a third larger: 61,440 bytes
      // leave room for at most about 46,000 bytes of font.
      expect(response.rawPayload.length).toBeLessThanOrEqual(60 * 1024)
      const { data } = json(response) as { data: { font: string; text: string } }
      const font = Buffer.from(data.font, 'base64')
      expect(font.toString('latin1', 0, 4)).toBe('wOFF')
      const mapped = mappedCharacters(await convert(font, 'sfnt', 'woff'))
      // White space is removed because the reply's text leaves it out. Repeats stay here, and the
      // Set below reduces them for the comparison with that text.
      const wanted = Array.from(CARD.replace(/\s/g, ''))
      expect(wanted.filter((char) => !mapped.has(char.codePointAt(0)!))).toEqual([])
      expect(Array.from(data.text).sort()).toEqual([...new Set(wanted)].sort())
    },
  )

  it('gives one cut for the same characters in any order, with repeats or white space', async () => {
    const { app } = await build()
    // Both texts come down to the same three characters, and the whole data object must match,
    // font bytes included.
    const first = json(await ask(app, { family: FAMILY, text: '明月光' })).data
    const again = json(await ask(app, { family: FAMILY, text: '光 明\n月明月' })).data
    expect(again).toEqual(first)
  })

  // Consecutive code points from U+4E00 are all distinct, so this is exactly one character over
  // the limit.
  const many = Array.from({ length: FONT_SUBSET_MAX_CHARACTERS + 1 }, (_, i) =>
    String.fromCodePoint(0x4e00 + i),
  ).join('')
  // The 4001-character text repeats a single character, so it can be refused only for its length
  // and not for its number of distinct characters.
  it.each([
    ['an unknown family', { family: 'Comic Sans', text: '明月' }],
    ['the system face, which has no file', { family: 'sans-serif', text: '明月' }],
    ['no text', { family: FAMILY, text: '' }],
    ['white space only', { family: FAMILY, text: ' \n\t ' }],
    ['more distinct characters than a card holds', { family: FAMILY, text: many }],
    ['a text longer than any card', { family: FAMILY, text: '月'.repeat(4001) }],
    ['no family', { text: '明月' }],
  ])('refuses %s', async (_case, body) => {
    const { app } = await build()
    const response = await ask(app, body)
    expect(response.statusCode).toBe(400)
    expect(json(response)).toMatchObject({ code: 400 })
  })
})
