/*
 * Tables of inputs and expected results for the pure helpers that read ids, counters and route
 * queries. They pin down the edges: missing values, strings beside numbers, negatives and ids too
 * long for a number.
 */
import { describe, expect, it } from 'vitest'
import { addCount, routeId, routeType, sameId, toCount } from './values.ts'

describe('identifiers compare by value', () => {
  // The long pair differs by one but would be equal as numbers, as 9007199254740993 rounds to
  // 9007199254740992; comparing as BigInt keeps them apart.
  it.each([
    [7, '7', true],
    ['12', 12, true],
    [7, 8, false],
    ['7', '07', true],
    ['9007199254740993', 9007199254740992, false],
    ['a', 'a', true],
    [undefined, undefined, false],
    ['', 0, false],
    [null, 'null', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})

describe('counters read as whole numbers', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [undefined, 0],
    [null, 0],
    ['', 0],
    [-2, 0],
    ['-2', 0],
    ['abc', 0],
    [2.7, 2],
  ])('toCount(%j) is %i', (value, expected) => {
    expect(toCount(value)).toBe(expected)
  })

  // The sum is clamped after the value is read: 0 lowered by one would be -1 and stays 0.
  it.each([
    ['3', 1, 4],
    [0, -1, 0],
    [undefined, 1, 1],
    ['5', -1, 4],
  ])('addCount(%j, %i) is %i', (value, delta, expected) => {
    expect(addCount(value, delta)).toBe(expected)
  })
})

describe('route queries', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['x', 0],
  ])('the route type %j reads as %i', (value, type) => {
    expect(routeType(value)).toBe(type)
  })

  // The whole text must be digits, so '12a' is refused here although parseInt would read it as 12.
  it.each([
    ['12', '12'],
    [' 12 ', '12'],
    [12, '12'],
    [undefined, ''],
    ['', ''],
    ['0', ''],
    ['-3', ''],
    ['1.5', ''],
    ['12a', ''],
  ])('the route id %j reads as %j', (value, id) => {
    expect(routeId(value)).toBe(id)
  })
})
