/*
 * Writes values through createStorage and checks that they come back equal and of the same type,
 * and that an absent key reads as ''. Each case builds its own map-backed backend, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage.ts'

function memory() {
  const map = new Map<string, string>()
  return {
    // Map gives undefined for an absent key, but `get` compares with null.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
}

describe('storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a text that looks like a number', '12'],
    ['a text that looks like JSON', '{"a":1}'],
    ['the empty text', ''],
    ['a number', 12],
    ['a structured value', { user_id: 7, tags: ['诗'], nested: { ok: true } }],
    ['a list', [1, '2']],
  ])('gives back %s in the form stored', (_, value) => {
    const s = createStorage(memory())
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('reads a missing or removed key as the empty text', () => {
    const s = createStorage(memory())
    expect(s.get('none')).toBe('')
    s.set('k', { a: 1 })
    s.remove('k')
    expect(s.get('k')).toBe('')
  })
})
