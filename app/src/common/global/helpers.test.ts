/*
 * Checks the history lists and the record, text and date helpers through their public objects. The
 * history tests run on the real storage module, so each test starts from an emptied
 * `localStorage`. The date tests pass their own "now", which keeps the results independent of the
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { date } from './date.ts'
import { history, HISTORY_LIMIT } from './history.ts'
import { object } from './object.ts'
import { storage } from '@/platform/storage.ts'

beforeEach(() => localStorage.clear())

describe('history lists', () => {
  const ids = (kind: 'article_view') => history.getHistory(kind).map((r) => r.article_id)

  it('keeps one record per key, newest first', () => {
    // The second 5 removes the first one and goes to the front, so three pushes leave two records.
    for (const id of [5, 6, 5])
      history.pushHistory('article_view', 'article_id', { article_id: id })
    expect(ids('article_view')).toEqual([5, 6])
  })

  it('compares keys by value and type: 5 and "5" are both kept', () => {
    history.pushHistory('article_view', 'article_id', { article_id: 5 })
    history.pushHistory('article_view', 'article_id', { article_id: '5' })
    expect(ids('article_view')).toEqual(['5', 5])
  })

  it('drops the oldest record past 500', () => {
    // Pushes 501 records; id 1, pushed first, has moved to the end and is the one cut off.
    for (let id = 1; id <= HISTORY_LIMIT + 1; id++) {
      history.pushHistory('article_view', 'article_id', { article_id: id })
    }
    const list = ids('article_view')
    expect(list).toHaveLength(HISTORY_LIMIT)
    expect(list[0]).toBe(HISTORY_LIMIT + 1)
    expect(list).not.toContain(1)
  })

  // With ten records the positions run from 0 to 9: start 8 leaves only positions 8 and 9 whatever
  // the count, and starts 10 and 11 lie past the end.
  it.each([
    [10, 10, 0],
    [11, 10, 0],
    [8, 10, 2],
    [0, 3, 3],
  ])('getPage from %i (count %i) on 10 records gives %i', (start, count, expected) => {
    for (let id = 1; id <= 10; id++)
      history.pushHistory('article_view', 'article_id', { article_id: id })
    expect(history.getPage('article_view', count, start)).toHaveLength(expected)
  })

  it('is stored as JSON text under the kind and "_history"; a broken value reads as empty', () => {
    history.pushHistory('index_search', 'title', { title: '月' })
    expect(storage.get('index_search_history')).toBe('[{"title":"月"}]')
    storage.set('index_search_history', 'not json')
    expect(history.getHistory('index_search')).toEqual([])
    history.cleanHistory('index_search')
    expect(storage.get('index_search_history')).toBe('')
  })
})

describe('object tools', () => {
  it('clean removes nothing and empty texts, keeps 0 and false', () => {
    expect(
      object.clean({ desc: '', gender: 0, open: false, a: null, b: undefined, n: 'x' }),
    ).toEqual({
      gender: 0,
      open: false,
      n: 'x',
    })
  })

  // Line feeds go before the characters are counted, and a text of exactly `max` characters, as in
  // the third row, gets no dots.
  it.each([
    ['一二三四五六七八九十', 8, '一二三四五六七八...'],
    ['春\n风', 8, '春风'],
    ['十二345678', 8, '十二345678'],
    ['', 8, ''],
  ])('renderText(%j, %i) gives %j', (text, max, expected) => {
    expect(object.renderText(text, max)).toBe(expected)
  })

  it('renderText cuts at 1000 by default', () => {
    expect(object.renderText('字'.repeat(1001))).toBe('字'.repeat(1000) + '...')
  })
})

describe('date tools', () => {
  const now = '2026-03-05 12:00:00'
  // A time 30 seconds ahead gives -30 seconds, which is also below 60. 12:30 the day before is
  // only 23.5 hours back, but the calendar day decides, so it reads as yesterday and not as hours.
  it.each([
    ['2026-03-05 11:59:30', '刚刚'],
    ['2026-03-05 12:00:30', '刚刚'],
    ['2026-03-05 11:57:00', '3分钟前'],
    ['2026-03-05 09:10:00', '2小时前'],
    ['2026-03-04 12:30:00', '昨天 12:30'],
    ['2026-03-03 23:59:00', '2026-03-03'],
    ['not a time', ''],
  ])('formatSimpleDate(%s) is %s', (time, expected) => {
    expect(date.formatSimpleDate(time, now.replace(' ', 'T'))).toBe(expected)
  })

  // A bare date is read as local midnight; taken as UTC it would fall on the day before in zones
  // west of Greenwich.
  it.each([
    ['2026-03-04', '星期三'],
    ['2026-03-08 08:00:00', '星期日'],
  ])('getDateOfWeek(%s) is %s', (d, expected) => {
    expect(date.getDateOfWeek(d)).toBe(expected)
  })
})
