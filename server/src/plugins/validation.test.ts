/*
 * Gives the same values to `validatorCompiler` and to TypeBox's own compiler and expects equal
 * outcomes, so the quick reading of plain integers cannot drift from the whole conversion
 * unnoticed. No expected results are written down: TypeBox's validator supplies them. Every value
 * meets every route's schema, so list queries are also tried as article paths and ids as list
 * queries.
 */
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { GetArticle, GetArticleDaily, GetArticlePublic, GetNotifyInLike } from '@qiju/contract'
import { describe, expect, it } from 'vitest'
import { validatorCompiler } from './validation.ts'

type Route = Parameters<typeof TypeBoxValidatorCompiler>[0]

/** What a validator makes of a value: the value it passes on, or that it refused. */
function outcome(validate: (value: unknown) => unknown, value: unknown) {
  // The clone keeps a conversion by one validator from changing the value the other gets next.
  // Refusals all become one word, so their reasons are not compared.
  const result = validate(structuredClone(value)) as { value?: unknown; error?: unknown }
  return result.error ? 'refused' : result.value
}

describe('the validator of paths and queries', () => {
  const part = (schema: unknown, httpPart: string) => ({ schema, httpPart }) as unknown as Route
  const routes: [string, Route][] = [
    ['the public list', part(GetArticlePublic.querystring, 'querystring')],
    ['an inbox', part(GetNotifyInLike.querystring, 'querystring')],
    ['the daily list', part(GetArticleDaily.querystring, 'querystring')],
    ['an article', part(GetArticle.params, 'params')],
  ]
  // Where a number is expected, '10' is read at once, while '010', '1e1' and ' 10' miss the
  // plain-integer pattern and stay text. The 20-digit offset exceeds the pattern's 15 digits.
  const values: Record<string, string | string[]>[] = [
    { limit: '10', offset: '0' },
    { limit: '10', offset: '20', type: '0', sort: 'hot', category: 'poetry' },
    { limit: '10', offset: '20', type: '1', sort: 'new', keyword: '12', tags: '月' },
    { limit: '010', offset: '0' },
    { limit: '1.5', offset: '0' },
    { limit: '1e1', offset: '0' },
    { limit: ' 10', offset: '0' },
    { limit: '-1', offset: '0' },
    { limit: '', offset: '0' },
    { limit: '10', offset: '99999999999999999999' },
    { limit: ['10', '20'], offset: '0' },
    { limit: '10', offset: '0', type: '2' },
    { limit: '10', offset: '0', sort: 'old' },
    { limit: '10', offset: '0', archive_id: '7', author_id: 'x' },
    { limit: '10' },
    { id: '12' },
    { id: '012' },
    { id: 'abc' },
    { id: '-5' },
    { id: 'Infinity' },
    { type: '3' },
    { type: '03' },
    { type: 'x' },
  ]
  it.each(routes)('passes on and refuses what the whole conversion does: %s', (_, route) => {
    const fast = validatorCompiler(route as never) as (value: unknown) => unknown
    const whole = TypeBoxValidatorCompiler(route)
    for (const value of values) {
      // The message names the value, since the test's title names just the route.
      expect(outcome(fast, value), JSON.stringify(value)).toEqual(outcome(whole, value))
    }
  })
})
