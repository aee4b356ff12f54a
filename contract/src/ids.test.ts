/*
 * Pins which numbers and decimal texts the two schemas for received values take.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { Count, Id } from './ids.ts'

describe('Id', () => {
  it.each([12, '12', 1, '9007199254740991'])('accepts %j', (value) => {
    expect(Value.Check(Id, value)).toBe(true)
  })

  // '012' and '0' fail because the text pattern wants a first digit of 1 to 9.
  it.each(['12a', -1, 0, '0', '-1', '012', ' 12', '', 1.5, '1.5', null, true])(
    'refuses %j',
    (value) => {
      expect(Value.Check(Id, value)).toBe(false)
    },
  )
})

describe('Count', () => {
  it.each([0, 3, '3', -2, '-2'])('accepts %j', (value) => {
    expect(Value.Check(Count, value)).toBe(true)
  })

  // Text '3.0' fails since the pattern has no place for a point.
  it.each(['3a', '3.0', '', 1.5, null])('refuses %j', (value) => {
    expect(Value.Check(Count, value)).toBe(false)
  })
})
