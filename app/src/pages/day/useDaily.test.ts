/*
 * Checks the logic of the daily screen without mounting a component: first the pure helpers for
 * dates, heights and covers, then the state behind useDaily. The stateful tests pass in a request
 * client whose get comes from fakeServer, start a load, and release its reply by hand, which lets
 * a test choose the order in which replies land. They then read the refs directly. The reset tests
 * also need fake timers, since the list returns only after RESET_DELAY.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Article } from '@qiju/contract'
import { createRequest, type ApiReply, type RequestClient } from '@/common/global/request.ts'
import {
  cardHeights,
  getNumberByDate,
  getShowDate,
  RESET_DELAY,
  useDaily,
  withDefaultCovers,
} from './useDaily.ts'

// West of Greenwich, a date without a time read as UTC would fall on the day before.
const zone = process.env.TZ
// The zone has to be in place before a test builds a Date, because getDate and getDay follow the
// process's zone.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles'
})
afterAll(() => {
  process.env.TZ = zone
})

/**
 * The overrides are spread last, so even an explicit undefined replaces the cover given here.
 * Without an override a row has its own cover and needs no default.
 */
const row = (id: number, fields: Partial<Article> = {}): Article => ({
  article_id: id,
  type: 0,
  content: `句子 ${id}`,
  cover: `/cover/${id}.jpg`,
  is_open: 0,
  create_user_id: 1,
  created_at: '2026-03-01T08:00:00.000Z',
  ranking: { ranking_at: '2026-03-01T00:00:00' },
  ...fields,
})
/**
 * Ids run on from the start value: rows(2, 10) gives 10 and 11, and rows(0, 31) gives an empty
 * list.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

type Answer = { code: number; data?: { rows: Article[] } } | Error

/** A daily endpoint whose answers are released by the test, in any order. */
function fakeServer() {
  const pending: { type: unknown; answer: (a: Answer) => void }[] = []
  const get = vi.fn((_path: string, options?: { data?: unknown }) => {
    const { type } = (options?.data ?? {}) as { type?: unknown }
    return new Promise<ApiReply<unknown>>((resolve, reject) => {
      pending.push({
        type,
        // An Error rejects like a broken connection. Anything else arrives with HTTP status 200,
        // so a refusal shows only in the code of the body.
        answer: (a) =>
          a instanceof Error
            ? reject(a)
            : resolve({ statusCode: 200, data: { message: 'ok', ...a } } as ApiReply<unknown>),
      })
    })
  })
  // The client is a real one with only get replaced, so request.call still turns the endpoint into
  // the path and query that the tests compare.
  const request = createRequest({ baseURL: 'http://s', platform: 'other', token: () => '' })
  vi.spyOn(request, 'get').mockImplementation(get as RequestClient['get'])
  /** Answers the oldest open request (or the one at `index`). */
  const answer = async (a: Answer, index = 0) => {
    // The answered request is removed, so an index counts open requests only: once index 1 is
    // answered, the older one still waits at index 0.
    pending.splice(index, 1)[0].answer(a)
    // The reply passes through awaiting code before the refs change. Promise turns are used
    // because they also run while the timers are faked.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { request, get, pending, answer }
}

const ok = (list: Article[]) => ({ code: 0, data: { rows: list } })

describe('day digits', () => {
  // Input that holds no date still gives a pair, with both digits empty.
  it.each([
    ['2026-03-05T00:00:00', ['0', '5']],
    ['2026-03-10T00:00:00', ['1', '0']],
    ['2026-03-31T00:00:00', ['3', '1']],
    ['2026-03-01', ['0', '1']],
    ['', ['', '']],
    ['not a date', ['', '']],
  ])('%s gives %j', (time, digits) => {
    expect(getNumberByDate(time)).toEqual(digits)
  })
})

describe('date line', () => {
  it.each([
    ['2026-01-01T00:00:00', '2026. 01 星期四'],
    ['2026-09-09T00:00:00', '2026. 09 星期三'],
    ['2026-10-10T00:00:00', '2026. 10 星期六'],
    ['2026-12-12T00:00:00', '2026. 12 星期六'],
    ['2026-03-01', '2026. 03 星期日'],
  ])('%s reads %s', (time, text) => {
    expect(getShowDate(time)).toBe(text)
  })
})

describe('card heights', () => {
  // The cover is rounded down and the text takes what is left, so both add up to the available
  // height: 703 / 2.5 is 281.2, giving 281 and 422.
  it.each([
    [700, 280, 420],
    [701, 280, 421],
    [702, 280, 422],
    [703, 281, 422],
  ])('%i px below the header: cover %i, text %i', (available, cover, content) => {
    expect(cardHeights(available)).toEqual({ cover_height: cover, content_height: content })
  })
})

describe('default covers', () => {
  it('gives each row without a cover its own pick and keeps the others', () => {
    let n = 0
    // An empty and an undefined cover both count as missing. The counter shows that row 2 uses up
    // no pick, as row 3 gets stock-2.
    const covered = withDefaultCovers(
      [row(1, { cover: '' }), row(2), row(3, { cover: undefined })],
      () => `stock-${++n}`,
    )
    expect(covered.map((r) => r.cover)).toEqual(['stock-1', '/cover/2.jpg', 'stock-2'])
  })
})

describe('loading the list', () => {
  afterEach(() => vi.useRealTimers())

  it('asks for the kind shown and takes the rows in order', async () => {
    const server = fakeServer()
    const daily = useDaily({ request: server.request, defaultCover: () => 'stock' })
    // The load is not awaited: its promise settles only after the answer below, so awaiting it
    // here would hang.
    void daily.getDailyList()
    expect(server.get).toHaveBeenCalledWith('/api/v1/article/daily', { data: { type: 0 } })
    await server.answer(ok([row(2), row(1, { cover: '' })]))
    expect(daily.datas.value.map((r) => [r.article_id, r.cover])).toEqual([
      [2, '/cover/2.jpg'],
      [1, 'stock'],
    ])

    // The argument is a position in the header, not the type sent: position 1 asks for type 3.
    daily.handleMenu(1)
    expect(server.get).toHaveBeenLastCalledWith('/api/v1/article/daily', { data: { type: 3 } })
  })

  // The first two cases end in the status check and the third in the catch block. None of them
  // reaches show, so cards and position stay as they were.
  it.each([
    ['a refusal', { code: 500 }],
    ['a success without data', { code: 0 }],
    ['a failed request', new TypeError('Failed to fetch')],
  ])('%s keeps the cards shown', async (_case, answer) => {
    const server = fakeServer()
    const daily = useDaily({ request: server.request })
    void daily.getDailyList()
    await server.answer(ok(rows(3)))
    daily.handleChange(2)

    daily.handleMenu(1)
    await server.answer(answer)
    expect(daily.datas.value).toHaveLength(3)
    expect(daily.today_current.value).toBe(2)
  })

  it('shows the kind chosen last when the replies come back in the other order', async () => {
    const server = fakeServer()
    const daily = useDaily({ request: server.request })
    daily.handleMenu(1)
    daily.handleMenu(0)
    // The second request carries the highest number, so its reply is shown. The first one finds
    // that its number is no longer the latest and returns without touching the cards.
    await server.answer(ok(rows(2, 10)), 1) // 好句, asked last, answers first
    await server.answer(ok(rows(5, 30))) // 毒汤, late
    expect(daily.currentIndex.value).toBe(0)
    expect(daily.datas.value.map((r) => r.article_id)).toEqual([10, 11])
  })
})

describe('the card in view after a switch of kind', () => {
  // The position is clamped to the new length: 7 in a list of 3 becomes 2, and ids starting at 31
  // make that card 33. An empty list gives position 0 with no card there.
  it.each([
    ['a shorter list brings it to its last card', 7, 3, 2, 33],
    ['a list that holds it keeps it', 1, 3, 1, 32],
    ['an empty list leaves no card', 4, 0, 0, null],
  ])('%s', async (_case, position, length, expected, article) => {
    const server = fakeServer()
    const daily = useDaily({ request: server.request })
    void daily.getDailyList()
    await server.answer(ok(rows(10)))
    daily.handleChange(position)

    daily.handleMenu(1)
    await server.answer(ok(rows(length, 31)))
    expect(daily.today_current.value).toBe(expected)
    expect(daily.current.value?.article_id ?? null).toBe(article)
  })
})

describe('reset on hide', () => {
  afterEach(() => vi.useRealTimers())

  it('comes back on the first card of the same list without asking again', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const daily = useDaily({ request: server.request })
    void daily.getDailyList()
    await server.answer(ok(rows(6)))
    daily.handleChange(3)

    daily.handleReset()
    expect(daily.datas.value).toEqual([])
    expect(daily.today_current.value).toBe(0)
    // The second call finds the timer pending, so it keeps the saved list instead of saving the
    // emptied one, and starts the delay again.
    daily.handleReset() // hidden twice in a row (covered, then the app goes to the background)
    vi.advanceTimersByTime(RESET_DELAY)
    expect(daily.datas.value.map((r) => r.article_id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(daily.current.value?.article_id).toBe(1)
    expect(server.get).toHaveBeenCalledTimes(1)
  })

  it('a reply that arrives meanwhile is not overwritten by the old list', async () => {
    vi.useFakeTimers()
    const server = fakeServer()
    const daily = useDaily({ request: server.request })
    void daily.getDailyList()
    await server.answer(ok(rows(6)))
    // This request stays open across the reset. Its reply goes through show, which cancels the
    // pending restore, so advancing the clock does not bring back ids 1 to 6.
    daily.handleMenu(1)
    daily.handleReset()
    await server.answer(ok(rows(2, 50)))
    vi.advanceTimersByTime(RESET_DELAY)
    expect(daily.datas.value.map((r) => r.article_id)).toEqual([50, 51])
  })
})
