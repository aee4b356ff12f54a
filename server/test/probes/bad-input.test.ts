import type { Endpoint } from '@qiju/contract'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { build, signIn } from '../helpers.ts'
import {
  endpoints,
  faultOf,
  fieldsOf,
  isText,
  requestOf,
  rowCounts,
  sampleInput,
  type Input,
} from './contract-requests.ts'

/** Values of the wrong kind for a field, by what the field is. */
const wrongForText: [string, unknown][] = [
  ['a number', 12],
  ['true', true],
  ['null', null],
  ['an array', ['诗']],
  ['an object', { $gt: '' }],
  ['5000 characters', '长'.repeat(5000)],
  ['NUL', '诗\u0000词'],
  ['an escape sequence', '\u001b[2J诗词'],
  ['a C1 control', '诗\u0085词'],
  ['a right-to-left override', '\u202e甲乙丙诗词'],
  ['an isolate', '甲乙\u2066丙诗词'],
  ['a zero-width space', '甲乙\u200b丙诗词'],
  ['a lone surrogate', '甲乙丙\ud800诗词'],
]
const wrongForNumber: [string, unknown][] = [
  ['a text', 'abc'],
  ['a numeric text', '1'],
  ['true', true],
  ['null', null],
  ['an array', [1]],
  ['an object', { $gt: 0 }],
  ['-1', -1],
  ['1.5', 1.5],
  ['1e308', 1e308],
  ['2^53 + 1', 2 ** 53 + 1],
]
/** In a path or a query string every value is a text: these are the wrong ones. */
const wrongInUrl: [string, string][] = [
  ['a word', 'abc'],
  ['-1', '-1'],
  ['1.5', '1.5'],
  ['1e308', '1e308'],
  ['20 digits', '99999999999999999999'],
  ['5000 characters', '长'.repeat(5000)],
  ['NUL', '诗\u0000'],
  ['a right-to-left override', '\u202e甲乙丙'],
  ['a lone surrogate', '甲\ud800'],
]
/** Values that may be fine as texts but must never break anything or reach SQL as SQL. */
const tricky: [string, string][] = [
  ['an SQL quote', "' OR '1'='1' --"],
  ['an SQL statement', '诗"; DROP TABLE users; --'],
  ['LIKE wildcards', '%_%'],
  ['a backslash escape', '\\%\\_\\'],
  ['a path climb', '../../../../etc/passwd'],
  ['an encoded path climb', '..%2F..%2Fetc%2Fpasswd'],
  ['a Windows path', 'C:\\Windows\\win.ini'],
  ['markup', '<img src=x onerror=alert(1)>'],
  ['a JSON text', '{"__proto__":{"polluted":1}}'],
]

type Location = 'params' | 'query' | 'body'

interface Attempt {
  name: string
  location: Location
  field: string
  value: unknown
  /** Whether the server must refuse it (a value of the wrong kind), or only survive it. */
  mustRefuse: boolean
}

/** The values tried on a field: every kind that could be wrong for it where it travels. */
const candidatesFor = (schema: TSchema, location: Location): unknown[] => {
  const kinds: [string, unknown][] =
    location === 'body'
      ? isText(schema)
        ? wrongForText
        : (schema as { type?: string }).type === 'number'
          ? wrongForNumber
          : []
      : wrongInUrl
  return [...kinds, ...(isText(schema) ? tricky : [])].map(([, value]) => value)
}

/**
 * Whether the field's own schema takes `value` as it arrives: a path or query value converted
 * first, with a lone surrogate read as U+FFFD (it has no UTF-8 form; its bytes decode to that).
 */
function fits(schema: TSchema, value: unknown, location: Location): boolean {
  const converted =
    location === 'body'
      ? value
      : Value.Convert(schema, String(value).replace(/[\uD800-\uDFFF]/g, '\uFFFD'))
  return Value.Check(schema, converted)
}

/**
 * Every field of every part of `endpoint` with every candidate value: those its schema refuses
 * must be refused; the others (an SQL quote is a fine comment) must only do no harm.
 */
function attemptsOf(name: string, endpoint: Endpoint): Attempt[] {
  const attempts: Attempt[] = []
  const parts: [Location, TSchema | undefined][] = [
    ['params', endpoint.params],
    ['query', endpoint.querystring],
    ['body', endpoint.body],
  ]
  for (const [location, schema] of parts) {
    for (const [field, fieldSchema] of fieldsOf(schema)) {
      for (const value of candidatesFor(fieldSchema, location)) {
        const mustRefuse = !fits(fieldSchema, value, location)
        attempts.push({ name, location, field, value, mustRefuse })
      }
    }
  }
  if (endpoint.body) {
    for (const value of [[], 'text', 12, null, { a: { b: { c: { d: { e: {} } } } } }]) {
      attempts.push({ name, location: 'body', field: '', value, mustRefuse: false })
    }
  }
  return attempts
}

function inputWith(endpoint: Endpoint, attempt: Attempt): Input {
  const input = structuredClone(sampleInput(endpoint))
  if (attempt.field === '') return { ...input, body: attempt.value }
  const target =
    attempt.location === 'body'
      ? ((input.body ?? {}) as Record<string, unknown>)
      : input[attempt.location]
  target[attempt.field] = attempt.value
  if (attempt.location === 'body') input.body = target
  return input
}

const describeAttempt = (a: Attempt) =>
  `${a.name} ${a.location}.${a.field || '(whole)'} = ${JSON.stringify(a.value)?.slice(0, 40)}`

describe('bad input, generated from the contract', () => {
  // some two thousand requests: a few seconds alone, more beside the other server test files
  it(
    'is refused with a 4xx envelope on every endpoint, no 5xx, no leak, nothing stored',
    { timeout: 30_000 },
    async () => {
      const { app } = await build({
        env: { RATE_LIMIT_PER_MINUTE: '0', RATE_LIMIT_ADDRESS_PER_MINUTE: '0' },
      })
      const member = await signIn(app)
      const served = endpoints.filter(([, e]) => app.hasRoute({ method: e.method, url: e.path }))
      const attempts = served.flatMap(([name, endpoint]) =>
        attemptsOf(name, endpoint).map((attempt) => ({ attempt, endpoint })),
      )
      const faults: string[] = []
      const accepted: string[] = []

      const before = await rowCounts(app)
      for (const { attempt, endpoint } of attempts.filter((a) => a.attempt.mustRefuse)) {
        const response = await app.inject(
          requestOf(endpoint, inputWith(endpoint, attempt), member.headers),
        )
        const fault = faultOf(response)
        if (fault) faults.push(`${describeAttempt(attempt)}: ${fault}`)
        else if (response.statusCode < 400) accepted.push(describeAttempt(attempt))
      }
      expect(faults).toEqual([])
      expect(accepted).toEqual([])
      expect(await rowCounts(app)).toEqual(before)

      // texts that may be fine, and a body that tries to reach Object.prototype
      for (const { attempt, endpoint } of attempts.filter((a) => !a.attempt.mustRefuse)) {
        const response = await app.inject(
          requestOf(endpoint, inputWith(endpoint, attempt), member.headers),
        )
        const fault = faultOf(response)
        if (fault) faults.push(`${describeAttempt(attempt)}: ${fault}`)
      }
      const poisoned = served.filter(([, e]) => e.body)
      for (const [name, endpoint] of poisoned) {
        for (const payload of [
          '{"__proto__":{"polluted":1}}',
          '{"constructor":{"prototype":{"polluted":1}}}',
        ]) {
          const response = await app.inject({
            ...requestOf(endpoint, sampleInput(endpoint), member.headers),
            payload,
          })
          const fault = faultOf(response)
          if (fault) faults.push(`${name} ${payload}: ${fault}`)
        }
      }
      expect(faults).toEqual([])
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()

      const tried = attempts.length + poisoned.length * 2
      console.info(
        `bad input: ${tried} requests over ${served.length} endpoints, ` +
          `${faults.length} faults (5xx, not the envelope, leaks)`,
      )
      expect(tried).toBeGreaterThan(served.length)
    },
  )
})
