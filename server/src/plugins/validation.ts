import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { FastifySchemaCompiler } from 'fastify'
import { Compile } from 'typebox/compile'

type Schema = Record<string, unknown>

/** An integer written as every client writes one: no sign but a minus, no leading zero. */
const PLAIN_INTEGER = /^(?:0|-?[1-9]\d{0,14})$/

const isNumeric = (schema: Schema): boolean =>
  schema.type === 'number' ||
  schema.type === 'integer' ||
  (Array.isArray(schema.enum) && schema.enum.every((value) => typeof value === 'number')) ||
  (Array.isArray(schema.anyOf) && schema.anyOf.every((branch: Schema) => isNumeric(branch)))

const isText = (schema: Schema): boolean =>
  schema.type === 'string' ||
  (Array.isArray(schema.enum) && schema.enum.every((value) => typeof value === 'string')) ||
  (Array.isArray(schema.anyOf) && schema.anyOf.every((branch: Schema) => isText(branch)))

/**
 * The properties of an object schema that hold numbers, when every other one holds text; null
 * for any other schema.
 */
function numericKeys(schema: Schema): string[] | null {
  if (schema.type !== 'object' || typeof schema.properties !== 'object' || !schema.properties) {
    return null
  }
  const keys: string[] = []
  for (const [key, property] of Object.entries(schema.properties as Record<string, Schema>)) {
    if (isNumeric(property)) keys.push(key)
    else if (!isText(property)) return null
  }
  return keys
}

/**
 * The contract's schemas check requests as they are, without coercing one type into another,
 * except in the path and the query, where everything arrives as text: there TypeBox's Convert
 * turns texts into what the schema holds before the check. Convert walks the schema anew for
 * every request, trying each branch of a union (80 µs for the public list's query, about half of
 * that request's time), so the common case goes first: a query of numbers and texts, with each
 * number a plain integer, gets those numbers read and is checked by the compiled schema. Whatever
 * that check refuses, and every other schema, goes the whole way as before, so the answers (and
 * the reasons of a refusal) are the same.
 */
export const validatorCompiler: FastifySchemaCompiler<Schema> = (route) => {
  const whole = TypeBoxValidatorCompiler(route as Parameters<typeof TypeBoxValidatorCompiler>[0])
  const keys = route.httpPart === 'body' ? null : numericKeys(route.schema)
  if (!keys) return whole
  const check = Compile(route.schema as Parameters<typeof Compile>[0])
  return (value: unknown) => {
    if (typeof value !== 'object' || value === null) return whole(value)
    const read: Record<string, unknown> = { ...value }
    for (const key of keys) {
      const text = read[key]
      if (typeof text === 'string' && PLAIN_INTEGER.test(text)) read[key] = Number(text)
    }
    return check.Check(read) ? { value: read } : whole(value)
  }
}
