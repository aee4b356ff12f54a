/*
 * Replays short scripts of user actions against `useSearchTabs` with a plain ref as the search
 * field, so neither a page nor a server is involved. Each run opens with the same text and records
 * the tabs asked to reload. The cases compare that record and the final tab index, which separates
 * a list made on its first visit (no reload recorded) from one that already exists and has to
 * search again.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useSearchTabs } from './useSearchTabs.ts'

type Step = ['tab', number] | ['type', string] | ['search']

/** Runs the steps on a page opened with "诗"; gives the tabs that searched again, in order. */
function run(steps: Step[]) {
  // Starts empty because `start` below writes the opening text into it, as it does for the page.
  const keyword = ref('')
  const refreshed: string[] = []
  const page = useSearchTabs({
    keyword,
    // `page` is read only when a reload happens, after `useSearchTabs` has returned. Recording the
    // tab's `keyword` along with its index also proves that the new text was stored before the
    // reload was asked for.
    refresh: (i) => refreshed.push(`${i}:${page.tabs[i].keyword}`),
  })
  page.start('诗')
  for (const step of steps) {
    // A 'type' step only writes the field; nothing reloads until a later search or tab switch
    // compares the texts.
    if (step[0] === 'tab') page.switchTab(step[1])
    else if (step[0] === 'type') keyword.value = step[1]
    else page.handleSearch()
  }
  return { page, refreshed }
}

describe('result tabs', () => {
  it('the overview exists with the page and has searched its text; the others wait', () => {
    const { page } = run([])
    expect(page.tabs.map((t) => [t.name, t.searched, t.keyword])).toEqual([
      ['综合', true, '诗'],
      ['标签', false, ''],
      ['好句', false, ''],
      ['作者', false, ''],
      ['出处', false, ''],
      ['用户', false, ''],
    ])
  })

  // Columns: case name, steps, expected reloads as `index:text`, final tab index. With tab 1, tab
  // 0, type 李, search, tab 1: tab 1 stores 诗 on its first visit, the search reloads tab 0 as
  // `0:李`, and on the way back tab 1 still holds 诗, which differs from 李, so `1:李` follows.
  it.each<[string, Step[], string[], number]>([
    ['a first visit creates the list, which loads by itself', [['tab', 1]], [], 1],
    ['the current tab again does nothing', [['tab', 0]], [], 0],
    [
      'a tab shown again with the same text keeps its rows',
      [
        ['tab', 1],
        ['tab', 0],
        ['tab', 1],
      ],
      [],
      1,
    ],
    [
      'a new search searches the current tab only',
      [['tab', 1], ['tab', 0], ['type', '李'], ['search']],
      ['0:李'],
      0,
    ],
    [
      'a tab opened before searches again with the new text when shown',
      [['tab', 1], ['tab', 0], ['type', '李'], ['search'], ['tab', 1]],
      ['0:李', '1:李'],
      1,
    ],
    [
      'and keeps its rows when shown once more',
      [['tab', 1], ['tab', 0], ['type', '李'], ['search'], ['tab', 1], ['tab', 0], ['tab', 1]],
      ['0:李', '1:李'],
      1,
    ],
    [
      'the same text searched again reloads the current tab',
      [['search'], ['search']],
      ['0:诗', '0:诗'],
      0,
    ],
    // The field's text counts even before it is confirmed.
    [
      'a typed text reaches a tab already open',
      [
        ['tab', 1],
        ['tab', 0],
        ['type', '春'],
        ['tab', 1],
      ],
      ['1:春'],
      1,
    ],
    ['an unknown position is ignored', [['tab', 9]], [], 0],
  ])('%s', (_case, steps, refreshed, current) => {
    const result = run(steps)
    expect(result.refreshed).toEqual(refreshed)
    expect(result.page.tabIndex.value).toBe(current)
  })

  // Tab 3 has no list when the search runs, so its visit marks it searched and stores 李 without a
  // reload; only tab 0 is recorded.
  it('a tab first visited after a new text searches that text', () => {
    const { page, refreshed } = run([['type', '李'], ['search'], ['tab', 3]])
    expect(refreshed).toEqual(['0:李'])
    expect(page.tabs[3]).toMatchObject({ searched: true, keyword: '李' })
  })
})
