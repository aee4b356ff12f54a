import type { Static, TSchema } from 'typebox'
import type { SignInRule } from './auth.ts'

/**
 * The shape of an endpoint definition under endpoints/. `path` is written the way the
 * server's router reads it ("/api/v1/article/:id"); `params`, `querystring` and `body` are the
 * request schemas under the names of Fastify's route schema, and `reply` is the schema of the
 * envelope's `data` (wrap it with `Envelope` for the route's response).
 */
export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  signIn: SignInRule
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  /** Multipart uploads: the form fields besides the file, and the name of the file part. */
  fields?: TSchema
  fileField?: string
  reply: TSchema
}

type Part<E, K extends string> = E extends { [P in K]: infer S extends TSchema } ? Static<S> : never

/** The path parameters of an endpoint, e.g. `ParamsOf<typeof GetArticle>`. */
export type ParamsOf<E> = Part<E, 'params'>
/** The query fields of an endpoint. */
export type QueryOf<E> = Part<E, 'querystring'>
/** The JSON body of an endpoint. */
export type BodyOf<E> = Part<E, 'body'>
/** The form fields of a multipart upload. */
export type FieldsOf<E> = Part<E, 'fields'>
/** The envelope's `data` on success. */
export type DataOf<E> = Part<E, 'reply'>

type Has<E, K extends string> = E extends { [P in K]: TSchema } ? true : false

/** A field of a call's input: required when the schema has required fields, absent without one. */
type InputField<E, K extends string, Name extends string, T> =
  Has<E, K> extends true
    ? Record<string, never> extends T
      ? { [P in Name]?: T }
      : { [P in Name]: T }
    : { [P in Name]?: never }

/**
 * Fields of a path or a query string, which travel as text: a number may be given as its
 * decimal text (an id read from a route), which the server reads back as the number.
 */
export type AsText<T> = { [K in keyof T]: NumberOrText<T[K]> }
type NumberOrText<V> = V extends number ? V | string : V

/**
 * What a call of endpoint `E` takes: `params` (the path parameters), `query` (GET and DELETE)
 * or `body` (POST and PUT), each only where the endpoint has it. JSON bodies are not converted,
 * so their ids are numbers.
 */
export type CallInput<E> = InputField<E, 'params', 'params', AsText<ParamsOf<E>>> &
  InputField<E, 'querystring', 'query', AsText<QueryOf<E>>> &
  InputField<E, 'body', 'body', BodyOf<E>>

/** The arguments after the endpoint: the input may be left out when nothing in it is required. */
export type CallArgs<E> =
  Record<string, never> extends CallInput<E> ? [input?: CallInput<E>] : [input: CallInput<E>]
