import { describe, expect, it } from 'vitest'
import { loadReadings } from './pinyin.ts'

const readings = await loadReadings()
const spoken = (text: string) =>
  readings(text)
    .filter((t) => t.reading)
    .map((t) => t.reading)

describe('readings of polyphonic characters, by the phrase they stand in', () => {
  it.each([
    ['青春作伴好还乡', ['qīng', 'chūn', 'zuò', 'bàn', 'hǎo', 'huán', 'xiāng']],
    ['还是', ['hái', 'shì']],
    ['一行白鹭上青天', ['yì', 'háng', 'bái', 'lù', 'shàng', 'qīng', 'tiān']],
    ['行路难', ['xíng', 'lù', 'nán']],
    ['长风破浪会有时', ['cháng', 'fēng', 'pò', 'làng', 'huì', 'yǒu', 'shí']],
    ['少小离家老大回', ['shǎo', 'xiǎo', 'lí', 'jiā', 'lǎo', 'dà', 'huí']],
  ])('%s', (line, expected) => {
    expect(spoken(line)).toEqual(expected)
  })
})

describe('text without readings', () => {
  it('keeps punctuation, line breaks and other scripts as one run between characters', () => {
    expect(readings('月光，\n疑是 ok')).toEqual([
      { text: '月', reading: 'yuè' },
      { text: '光', reading: 'guāng' },
      { text: '，\n', reading: '' },
      { text: '疑', reading: 'yí' },
      { text: '是', reading: 'shì' },
      { text: ' ok', reading: '' },
    ])
  })

  it('gives back every character of the text, in order', () => {
    const text = '床前明月光，\n疑是地上霜。𠮷'
    expect(
      readings(text)
        .map((t) => t.text)
        .join(''),
    ).toBe(text)
  })
})
