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
