/*
 * Collects the endpoint definitions from the contract's exports and checks, across all of them,
 * rules that the `Endpoint` type can't express. A definition is covered only once `index.ts`
 * exports it.
 */
import { describe, expect, it } from 'vitest'
import type { TObject } from 'typebox'
import * as contract from './index.ts'
import type { Endpoint } from './endpoint.ts'

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value

const endpoints = Object.entries(contract as Record<string, unknown>).filter(
  (entry): entry is [string, Endpoint] => isEndpoint(entry[1]),
)

describe('the endpoint definitions', () => {
  it('give every route once', () => {
    const routes = endpoints.map(([, { method, path }]) => `${method} ${path}`)
    expect(new Set(routes).size).toBe(routes.length)
  })

  it.each(endpoints)('%s names exactly the path parameters of its path', (_, endpoint) => {
    // "/api/v1/article/:id" gives ["id"]; an endpoint without `params` counts as having none, so
    // its path must hold no parameter either.
    const inPath = [...endpoint.path.matchAll(/:(\w+)/g)].map((match) => match[1])
    const inSchema = Object.keys((endpoint.params as TObject | undefined)?.properties ?? {})
    expect(inSchema.sort()).toEqual(inPath.sort())
  })

  it.each(endpoints)('%s sends a JSON body only with POST and PUT', (_, endpoint) => {
    const sendsBody = endpoint.method === 'POST' || endpoint.method === 'PUT'
    // Multipart `fields` count as a body too, so a POST or PUT with neither fails.
    expect(endpoint.body !== undefined || endpoint.fields !== undefined).toBe(sendsBody)
    expect(endpoint.path.startsWith('/api/')).toBe(true)
  })
})
