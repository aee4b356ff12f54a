/*
 * Opens the sheet, clicks its real elements and checks the result: the item's zero-based position,
 * or -1 for cancel.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openActionSheet } from './action-sheet.ts'

const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

describe('the action sheet', () => {
  it.each([
    ['the tapped item', () => items()[1].click(), 1],
    [
      '-1 for cancel',
      () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(),
      -1,
    ],
  ])('gives %s', async (_, tap, tapIndex) => {
    const result = openActionSheet({ itemList: ['编辑', '删除'] })
    // Vue has to render the items before one can be tapped, and the promise settles only after the
    // tap.
    await flushPromises()
    expect(items().map((el) => el.textContent)).toEqual(['编辑', '删除'])
    tap()
    expect(await result).toEqual({ tapIndex })
  })
})
