/*
 * Checks the two dictionary getters of the app store against a small dictionary holding one item
 * with text values and one with a number value, so a looser comparison would show up as an
 * unwanted match.
 */
import { createPinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { useAppStore } from './app.ts'

function storeWithDict() {
  const store = useAppStore(createPinia())
  store.SET_SYS_DICT([
    {
      id: '005',
      children: [
        { name: '男', value: '1' },
        { name: '女', value: '2' },
      ],
    },
    { id: '020', children: [{ name: '诗人', value: 2 }] },
  ])
  return store
}

describe('dictionary look-ups', () => {
  // A missing item gives `{}` while a missing entry gives undefined, so callers can tell the two
  // apart.
  it.each([
    ['an entry by its exact text value', '005', '1', { name: '男', value: '1' }],
    ['an entry by its exact number value', '020', 2, { name: '诗人', value: 2 }],
    ['nothing for 1 against "1"', '005', 1, undefined],
    ['nothing for "2" against 2', '020', '2', undefined],
    ['nothing for a value no entry has', '005', '9', undefined],
    ['an empty record for a missing item', '999', '1', {}],
  ])('finds %s', (_, id, value, expected) => {
    expect(storeWithDict().getSysdictChildrenItem(id, value)).toEqual(expected)
  })

  it('finds an item by its exact id', () => {
    const store = storeWithDict()
    expect(store.getSysdcitItemById('020')?.children).toHaveLength(1)
    // Ids are compared as whole strings: '20' does not find '020'.
    expect(store.getSysdcitItemById('20')).toBeUndefined()
  })
})
