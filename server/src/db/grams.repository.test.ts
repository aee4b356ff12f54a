/*
 * Checks which article ids `mostSharing` picks and in what order, first on small cases worked by
 * hand, then on a larger generated input against a plain full sort.
 */
import { describe, expect, it } from 'vitest'
import { mostSharing } from './grams.repository.ts'

describe('mostSharing', () => {
  // Each case gives a name, the postings, the limit and the expected ids. In the second, every
  // list has two ids and so gives 1/2 to each: 8 and 7 reach 1, 9 and 5 stay at 1/2, and the limit
  // of 3 drops 5, the older of the equals.
  it.each<[string, number[][], number, number[]]>([
    ['a rare gram outweighs a common one', [[9, 8, 7, 6], [3]], 2, [3, 9]],
    [
      'weights add up over the grams',
      [
        [9, 8],
        [8, 7],
        [7, 5],
      ],
      3,
      [8, 7, 9],
    ],
    [
      'newer first among equal weights',
      [
        [4, 6],
        [7, 2],
      ],
      4,
      [7, 6, 4, 2],
    ],
    ['fewer articles than the limit: all of them', [[5], [5, 1]], 30, [5, 1]],
    [
      'the cut keeps the newer of equals at the last place',
      [[10, 20, 30, 40, 50]],
      3,
      [50, 40, 30],
    ],
    ['a later article that ranks first moves the others down', [[1, 2, 3], [9]], 3, [9, 3, 2]],
    ['nothing shared', [[], []], 30, []],
  ])('%s', (_case, postings, limit, expected) => {
    expect(mostSharing(postings, limit)).toEqual(expected)
  })

  it('orders several hundred articles as a full sort does', () => {
    // sixteen overlapping shares of uneven lengths, so that many weights tie
    const postings = Array.from({ length: 16 }, (_, gram) =>
      Array.from({ length: 20 + ((gram * 7) % 40) }, (_, at) => 1000 - ((at * (gram + 3)) % 600)),
    ).map((ids) => [...new Set(ids)])
    // Adds the shares in the same order as `mostSharing`, so rounding is identical and equal
    // weights tie in both.
    const weight = new Map<number, number>()
    for (const ids of postings) {
      for (const id of ids) weight.set(id, (weight.get(id) ?? 0) + 1 / ids.length)
    }
    const sorted = [...weight].sort((x, y) => y[1] - x[1] || y[0] - x[0]).map(([id]) => id)

    expect(mostSharing(postings, 30)).toEqual(sorted.slice(0, 30))
  })
})
