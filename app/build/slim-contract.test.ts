/*
 * Builds the slim text from the real contract, evaluates it as a module and compares its exports
 * with the originals. Schemas are also searched for in the text itself, where one nested deep
 * inside an endpoint would still show.
 */
import { describe, expect, it } from 'vitest'
import * as contract from '../../contract/src/index.ts'
import { slimModule } from './slim-contract.ts'

const entries = Object.entries(contract as Record<string, unknown>)
const isEndpoint = (value: unknown): value is contract.Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value

async function load(text: string): Promise<Record<string, unknown>> {
  // A data URL evaluates the text without writing a file; the encoding keeps characters such as #
  // and % from cutting or garbling it.
  return import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(text)}`)
}

describe("the app's slim contract", async () => {
  const text = slimModule(contract as Record<string, unknown>)
  const slim = await load(text)

  it('keeps the method, path and sign-in rule of every endpoint', () => {
    const endpoints = entries.filter(([, value]) => isEndpoint(value))
    // With no endpoint found, the loop below would pass having checked nothing.
    expect(endpoints.length).toBeGreaterThan(0)
    for (const [name, endpoint] of endpoints as [string, contract.Endpoint][]) {
      expect(slim[name], name).toMatchObject({
        method: endpoint.method,
        path: endpoint.path,
        signIn: endpoint.signIn,
      })
    }
  })

  it('holds no schema, and plain constants whole', () => {
    expect(text).not.toContain('~kind')
    expect(text).not.toContain('"properties"')
    expect(slim.Article).toBeUndefined()
    expect(slim.ReplyCode).toEqual(contract.ReplyCode)
    expect(slim.AUTH_EXPIRED).toEqual(contract.AUTH_EXPIRED)
    expect(slim.SystemIndexFile).toEqual({ path: contract.SystemIndexFile.path })
  })
})
