/*
 * Checks both description helpers with generated strings on either side of their limits, 100
 * characters for the cut and 40 for the tap, and with empty and missing text.
 */
import { describe, expect, it } from 'vitest'
import { getUserDesc, hasFullDesc } from './desc.ts'

/**
 * A wide `ch` takes two UTF-16 units, so 100 of them have a `length` of 200; counting by `length`
 * would wrongly cut that text.
 */
const text = (n: number, ch = '字') => ch.repeat(n)

describe('header description', () => {
  it.each([
    ['100 characters show whole', text(100), text(100)],
    ['101 characters show 97 and "..."', text(101), `${text(97)}...`],
    ['a long text is cut to 100 characters in all', text(300), `${text(97)}...`],
    ['a short text shows whole', '唐诗选本', '唐诗选本'],
    ['an empty text', '', '空空如也～'],
    ['no text', undefined, '空空如也～'],
    // Characters outside the basic plane count once and are never split.
    ['wide characters count as one each', text(101, '𠀀'), `${text(97, '𠀀')}...`],
    ['100 wide characters show whole', text(100, '𠀀'), text(100, '𠀀')],
  ])('%s', (_case, desc, shown) => {
    expect(getUserDesc(desc)).toBe(shown)
  })

  it.each([
    [text(39), false],
    [text(40), true],
    ['', false],
    [undefined, false],
  ])('a tap on a description of %j opens the whole text: %s', (desc, opens) => {
    expect(hasFullDesc(desc)).toBe(opens)
  })
})
