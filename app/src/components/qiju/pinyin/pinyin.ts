/**
 * Pinyin over the characters of a classical poem. The dictionary (pinyin-pro) is large, so it
 * is loaded only when a reader turns pinyin on; a polyphonic character takes the reading of
 * the phrase it stands in (银行 háng, 行人 xíng).
 */

/** A run of text: one Chinese character with its reading, or other text without one. */
export interface RubyToken {
  text: string
  reading: string
}

export type Readings = (text: string) => RubyToken[]

/** Joins neighbouring runs without a reading, so punctuation and line breaks stay one text. */
function joinPlain(tokens: RubyToken[]): RubyToken[] {
  const out: RubyToken[] = []
  for (const token of tokens) {
    const last = out[out.length - 1]
    if (!token.reading && last && !last.reading) last.text += token.text
    else out.push({ ...token })
  }
  return out
}

export async function loadReadings(): Promise<Readings> {
  const { pinyin } = await import('pinyin-pro')
  return (text) =>
    joinPlain(
      pinyin(text, { type: 'all' }).map((t) => ({
        text: t.origin,
        reading: t.isZh ? t.pinyin : '',
      })),
    )
}
