import * as contract from '@qiju/contract'
import type { Endpoint } from '@qiju/contract'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/** Every endpoint of the contract, by its exported name. */
export const endpoints: [string, Endpoint][] = Object.entries(
  contract as Record<string, unknown>,
).flatMap(([name, value]): [string, Endpoint][] =>
  typeof value === 'object' && value !== null && 'path' in value && 'signIn' in value
    ? [[name, value as Endpoint]]
    : [],
)

type Schema = Record<string, unknown>

/** Texts tried, in order, for a text field until one fits its schema. */
const TEXT_CANDIDATES = ['13912345678', '一段足够长的测试文字', '诗', '1', 'avatar', '']

/** A value that fits `schema` where one of the simple forms does (best effort otherwise). */
export function sampleOf(schema: TSchema): unknown {
  const s = schema as Schema
  if ('const' in s) return s.const
  if (Array.isArray(s.enum)) return s.enum[0]
  for (const key of ['anyOf', 'oneOf'] as const) {
    const options = s[key] as TSchema[] | undefined
    if (options) {
      for (const option of options) {
        const value = sampleOf(option)
        if (Value.Check(schema, value)) return value
      }
      return sampleOf(options[0] as TSchema)
    }
  }
  switch (s.type) {
    case 'string':
      return TEXT_CANDIDATES.find((text) => Value.Check(schema, text)) ?? 'x'
    case 'number':
    case 'integer':
      return typeof s.minimum === 'number' ? Math.max(s.minimum, 1) : 1
    case 'boolean':
      return false
    case 'null':
      return null
    case 'array':
      return []
    case 'object': {
      const value: Record<string, unknown> = {}
      const required = new Set((s.required as string[] | undefined) ?? [])
      for (const [name, child] of Object.entries((s.properties ?? {}) as Record<string, TSchema>)) {
        if (required.has(name)) value[name] = sampleOf(child)
      }
      return value
    }
    default:
      return null
  }
}

/** The properties of an object schema: name, schema, and whether it is a text. */
export function fieldsOf(schema: TSchema | undefined): [string, TSchema][] {
  const properties = (schema as Schema | undefined)?.properties
  return properties ? Object.entries(properties as Record<string, TSchema>) : []
}

export const isText = (schema: TSchema) => {
  const s = schema as Schema
  return s.type === 'string' && !('enum' in s) && !('const' in s)
}

/** One request of an endpoint: the path parameters, query and body it carries. */
export interface Input {
  params: Record<string, unknown>
  query: Record<string, unknown>
  body: unknown
}

export const sampleInput = (endpoint: Endpoint): Input => ({
  params: (endpoint.params ? sampleOf(endpoint.params) : {}) as Record<string, unknown>,
  query: (endpoint.querystring ? sampleOf(endpoint.querystring) : {}) as Record<string, unknown>,
  body: endpoint.body ? sampleOf(endpoint.body) : undefined,
})

/**
 * A text percent-encoded for a URL. A lone surrogate, which has no UTF-8 form, travels as the
 * bytes a careless encoder would write for it (ED A0 80 for U+D800).
 */
function encode(text: string): string {
  return [...text]
    .map((char) => {
      const code = char.charCodeAt(0)
      if (char.length === 1 && code >= 0xd800 && code <= 0xdfff) {
        return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
          .map((byte) => `%${byte.toString(16).toUpperCase()}`)
          .join('')
      }
      return encodeURIComponent(char)
    })
    .join('')
}

/** The request of `endpoint` with `input`, signed in with `headers`. */
export function requestOf(
  endpoint: Endpoint,
  input: Input,
  headers: Record<string, string>,
): InjectOptions {
  const path = endpoint.path.replace(/:(\w+)/g, (_, name: string) =>
    encode(String(input.params[name] ?? '')),
  )
  const query = Object.entries(input.query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encode(String(value))}`)
  const search = query.length > 0 ? `?${query.join('&')}` : ''
  const withBody = endpoint.method === 'POST' || endpoint.method === 'PUT'
  return {
    method: endpoint.method,
    url: path + search,
    headers: withBody ? { ...headers, 'content-type': 'application/json' } : headers,
    payload: withBody ? JSON.stringify(input.body ?? {}) : undefined,
  }
}

/** What a reply must never show: a stack, SQL or the engine, file paths of the server. */
const LEAK =
  /sqlite|SQLITE_|select\s.+\sfrom|\bat\s\S+\s\(|node_modules|\.ts:\d+|\/work\/|\bstack\b/i

/** What is wrong with a reply of /api: a 5xx, a body that is not the envelope, a leak. */
export function faultOf(response: LightMyRequestResponse): string | null {
  if (response.statusCode >= 500) return `HTTP ${response.statusCode}: ${response.body}`
  let body: { code?: unknown; message?: unknown }
  try {
    body = response.json()
  } catch {
    return `not JSON: ${response.body.slice(0, 200)}`
  }
  if (typeof body.code !== 'number' || typeof body.message !== 'string') {
    return `not the envelope: ${response.body.slice(0, 200)}`
  }
  if (response.statusCode >= 400 && body.code !== response.statusCode) {
    return `code ${String(body.code)} under HTTP ${response.statusCode}`
  }
  if (LEAK.test(response.body)) return `leaks: ${response.body.slice(0, 200)}`
  return null
}

/** Rows in every table, to tell that refused requests changed nothing. */
export async function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of await app.db.introspection.getTables()) {
    const row = await app.db
      .selectFrom(table.name as 'users')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    counts[table.name] = Number(row.count)
  }
  return counts
}
