/*
 * Checks the plain rules behind the sentence page: when a change of the text calls for a similar
 * check, what a save refuses or sends, and how stored tags are split. The functions get all they
 * need as arguments, so neither a screen nor a server is involved. Save cases start from one valid
 * page and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import {
  PICTURE_TOO_SMALL,
  PICTURE_UPLOADING,
  sentenceSave,
  similarStep,
  tagsOf,
  TEXT_TOO_SHORT,
  type SentenceSave,
} from './sentenceRules.ts'

describe('the similar check of one change of the text', () => {
  // Each case gives the text, the length at the last check (0 when there was none), whether that
  // check found something, and the expected step.
  it.each([
    ['five characters', '春眠不觉晓', 0, false, { kind: 'clear' }],
    [
      'six characters',
      '春眠不觉晓处',
      0,
      false,
      { kind: 'check', content: '春眠不觉晓处', length: 6 },
    ],
    [
      'five with a blank, counted',
      ' 春眠不觉晓',
      0,
      false,
      { kind: 'check', content: '春眠不觉晓', length: 5 },
    ],
    ['blanks only', '       ', 0, false, { kind: 'clear' }],
    ['longer after a check that found nothing', '春眠不觉晓处处', 6, false, { kind: 'skip' }],
    [
      'longer after a check that found some',
      '春眠不觉晓处处',
      6,
      true,
      { kind: 'check', content: '春眠不觉晓处处', length: 7 },
    ],
    [
      'shorter after a check that found nothing',
      '春眠不觉晓处',
      7,
      false,
      { kind: 'check', content: '春眠不觉晓处', length: 6 },
    ],
    [
      'as long as at a check that found nothing',
      '春眠不觉晓处',
      6,
      false,
      { kind: 'check', content: '春眠不觉晓处', length: 6 },
    ],
    // the length compared is the trimmed one
    [
      'a blank typed after a check that found nothing',
      '春眠不觉晓处 ',
      6,
      false,
      {
        kind: 'check',
        content: '春眠不觉晓处',
        length: 6,
      },
    ],
  ] as const)('%s', (_, text, last, found, step) => {
    // Two lengths are at work. The minimum of 6 counts blanks, so five characters after a blank
    // are checked, with a length of 5. The comparison with the last check uses the trimmed text,
    // so six characters and a trailing blank count as 6, which is not above 6, and the text is
    // checked again.
    expect(similarStep(text, last, found)).toEqual(step)
  })
})

/**
 * These defaults pass every rule: five characters are just enough, nothing is uploading, and the
 * author makes the question to the member unnecessary.
 */
const page = (fields: Partial<SentenceSave> = {}): SentenceSave => ({
  content: '春眠不觉晓',
  is_open: 0,
  covers: [],
  uploading: false,
  author: { user_id: 7 },
  archive: null,
  tags: [],
  articleId: '',
  ...fields,
})
/**
 * One pixel under the minimum of 500 on both sides.
 */
const small = { oss_url: 'http://img.test/a', width: 499, height: 499 }

describe('the save of the sentence page', () => {
  it.each([
    ['an empty text', { content: '' }, TEXT_TOO_SHORT],
    ['five blanks and one character', { content: '     春' }, TEXT_TOO_SHORT],
    // the text is told first, then the upload, then the picture's size
    ['a short text while a picture uploads', { content: '春', uploading: true }, TEXT_TOO_SHORT],
    ['a picture still uploading', { uploading: true, covers: [small] }, PICTURE_UPLOADING],
    ['a picture of 499 by 499', { covers: [small] }, PICTURE_TOO_SMALL],
  ] as const)('%s is refused', (_, fields, message) => {
    expect(sentenceSave(page(fields))).toEqual({ refuse: message })
  })

  it('sends the text as typed, the first picture, the author, the source, the tags and the id', () => {
    // The first picture is only 400 wide but 800 high, and a refusal needs both sides below 500,
    // so it passes; the second is never sent. Ids held as text, '7' and '12', have to arrive as
    // numbers.
    const step = sentenceSave(
      page({
        content: '  春眠不觉晓  ',
        is_open: 1,
        covers: [
          { oss_url: 'http://img.test/tall', width: 400, height: 800 },
          { oss_url: 'http://img.test/b', width: 900, height: 900 },
        ],
        author: { user_id: '7' },
        archive: { archive_id: 3 },
        tags: [{ title: '唐诗' }, { title: '春天' }],
        articleId: '12',
      }),
    )
    // The blanks around the text stay: trimming serves only to measure it.
    expect(step).toEqual({
      confirm: false,
      body: {
        content: '  春眠不觉晓  ',
        is_open: 1,
        cover: 'http://img.test/tall',
        cover_width: 400,
        cover_height: 800,
        author_id: 7,
        archive_id: 3,
        tags: '唐诗,春天',
        article_id: 12,
      },
    })
  })

  // Tags do not stand in for an author or a source. The case without changes has the default
  // author, so nobody is asked.
  it.each([
    ['neither author nor source', { author: null }, true],
    ['only tags', { author: null, tags: [{ title: '唐诗' }] }, true],
    ['a source only', { author: null, archive: { archive_id: 3 } }, false],
    ['an author only', {}, false],
  ] as const)('with %s the member is asked first: %s', (_, fields, confirm) => {
    const step = sentenceSave(page(fields))
    // Only the accepting kind of step has `confirm`, so its presence is tested before it is read.
    expect('confirm' in step && step.confirm).toBe(confirm)
  })

  it('a new sentence without picture or tags sends only what it has', () => {
    // The empty article id and the empty lists add no keys to the body.
    expect(sentenceSave(page({ author: null }))).toEqual({
      confirm: true,
      body: { content: '春眠不觉晓', is_open: 0 },
    })
  })
})

describe('the tags of an article loaded for editing', () => {
  // A text of one character gives null even though it is not empty, while two characters without a
  // comma make a single tag.
  it.each([
    ['唐诗,春天', [{ title: '唐诗' }, { title: '春天' }]],
    ['唐诗', [{ title: '唐诗' }]],
    ['诗', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (text, tags) => {
    expect(tagsOf(text)).toEqual(tags)
  })
})
