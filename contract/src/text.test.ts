/*
 * Guards the character rules of request texts from two sides. The first test walks the endpoints
 * exported by the contract and requires a known text form on the free texts it finds, so a new
 * field cannot be added without one. The tables then feed single awkward characters to the forms
 * themselves and to schemas built from them.
 */
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import * as contract from './index.ts'
import type { Endpoint } from './endpoint.ts'
import { Note, ShortName, TagList, Password, TEXT_FORMS, NickName } from './fields.ts'
import { PostComment } from './endpoints/comment.ts'

/**
 * The namespace import also yields schemas, helpers and constants; having both `path` and `signIn`
 * is what gets an export walked.
 */
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'path' in value && 'signIn' in value

/** Every text schema under `schema`, with where it is. */
function texts(schema: TSchema, at: string): [string, TSchema][] {
  const s = schema as Record<string, unknown>
  // A string limited to fixed values needs no form, so it is left out; any other string is a
  // result and ends the descent.
  if (s.type === 'string') return 'enum' in s || 'const' in s ? [] : [[at, schema]]
  const found: [string, TSchema][] = []
  for (const [name, child] of Object.entries((s.properties ?? {}) as Record<string, TSchema>)) {
    found.push(...texts(child, `${at}.${name}`))
  }
  // Branches of a union keep the path of the field itself, so a text that may also be null is
  // still found under its own name.
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    for (const child of (s[key] ?? []) as TSchema[]) found.push(...texts(child, at))
  }
  // Array elements are marked with `[]`, as in `body.names[]`.
  if (s.items) found.push(...texts(s.items as TSchema, `${at}[]`))
  return found
}

describe('request texts', () => {
  it('are all of a text form, so that none skips the character checks', () => {
    // Paths are gathered first and compared once at the end, so a failure names all the offending
    // fields together.
    const unchecked: string[] = []
    for (const [name, endpoint] of Object.entries(contract)) {
      if (!isEndpoint(endpoint)) continue
      for (const part of ['params', 'querystring', 'body', 'fields'] as const) {
        const schema = endpoint[part]
        if (!schema) continue
        for (const [at, text] of texts(schema, `${name}.${part}`)) {
          // A text without a format is looked up as 'undefined', so it is reported like one with
          // an unknown format.
          if (!TEXT_FORMS.includes(String((text as { format?: string }).format))) unchecked.push(at)
        }
      }
    }
    expect(unchecked).toEqual([])
  })

  const line = NickName
  const multiLine = Note(300)
  // The two flags are the results for `line` and `multiLine`. Tabs and line breaks are what
  // separates the forms; joiners pass in both, since emoji families and Persian spelling need
  // them.
  it.each([
    ['plain Chinese', '甲乙丙', true, true],
    ['an emoji family (zero-width joiners)', '👨‍👩‍👧 一家', true, true],
    ['Persian with a zero-width non-joiner', 'می‌خواهم', true, true],
    ['a pair of surrogates (𠀀)', '𠀀字', true, true],
    ['a line break', '第一行\n第二行', false, true],
    ['a tab', '甲\t乙', false, true],
    ['a carriage return', '甲\r\n乙', false, true],
    ['a line separator', '甲\u2028乙', false, true],
    ['NUL', '甲\u0000乙', false, false],
    ['a bell', '甲\u0007', false, false],
    ['an escape', '\u001b[31m红', false, false],
    ['DEL', '甲\u007f', false, false],
    ['a C1 control', '甲\u0085乙', false, false],
    ['a right-to-left override', '\u202e甲乙丙', false, false],
    ['a left-to-right embedding', '\u202a甲', false, false],
    ['a first-strong isolate', '\u2068甲\u2069', false, false],
    ['a zero-width space', '甲\u200b乙', false, false],
    ['a byte-order mark', '\ufeff甲', false, false],
    ['a lone high surrogate', '甲\ud800', false, false],
    ['a lone low surrogate', '\udc00甲', false, false],
  ])('%s: one line %s, several lines %s', (_case, value, asLine, asText) => {
    expect([Value.Check(line, value), Value.Check(multiLine, value)]).toEqual([asLine, asText])
  })

  it.each([
    ['a source name', ShortName, '平凡\u202e的世界'],
    ['a tag list', TagList, '诗,\u0000词'],
    ['a comment', PostComment.body, { owner_id: 1, content: '好\u202e诗' }],
  ])('are checked in %s', (_case, schema, value) => {
    expect(Value.Check(schema, value)).toBe(false)
  })

  // Passwords are held to a looser rule: the tab and the bidi override that a nickname refuses
  // pass here, but NUL and lone surrogates do not.
  it.each([
    ['a tab', 'pass\tword', true],
    ['a bidi override', 'pass\u202eword', true],
    ['NUL', 'pass\u0000word', false],
    ['a lone surrogate', 'pass\ud800word', false],
  ])('in a password: %s is accepted: %s', (_case, value, accepted) => {
    expect(Value.Check(Password, value)).toBe(accepted)
  })
})
