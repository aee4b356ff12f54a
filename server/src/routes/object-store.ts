import { createReadStream } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { MIME, acceptsWebp, parseProcess } from '../storage/images.ts'
import { isSafeKey } from '../storage/keys.ts'
import { FORM_OVERHEAD_BYTES, versionOf, type Rendition } from '../storage/object-store.ts'
import { StoreError } from '../storage/policy.ts'

const STOCK_MAX_AGE = 30 * 24 * 3600

/** The status a stored upload is answered with, as its `success_action_status` asks. */
const SUCCESS_STATUS: Record<string, number> = { '200': 200, '201': 201 }

/**
 * The object store's own protocol, outside the /api envelope:
 * POST /oss takes a form upload under a policy; GET /oss/<key> serves the object, and with
 * `?x-oss-process=style/size-sm` or `style/size-xl` its rendition.
 */
export async function objectStoreRoutes(app: FastifyInstance) {
  const store = app.objectStore

  app.post('/oss', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    try {
      const { stored, successActionStatus } = await store.receive(request)
      const status = SUCCESS_STATUS[successActionStatus ?? ''] ?? 204
      return status === 204 ? reply.code(204).send() : reply.code(status).send(stored)
    } catch (error) {
      if (!(error instanceof StoreError)) throw error
      discardRest(request.raw, app.settings.uploadMaxBytes + FORM_OVERHEAD_BYTES)
      return refuse(reply, error)
    }
  })

  // a form post from another origin needs no preflight, but one with extra headers does
  app.options('/oss', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST, GET, HEAD')
      .header('access-control-allow-headers', '*')
      .header('access-control-max-age', '86400')
      .send(),
  )

  app.get('/oss/*', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    const key = (request.params as { '*': string })['*']
    const query = request.query as Record<string, string | undefined>
    const style = parseProcess(query['x-oss-process'])
    if (style === null) {
      return refuse(reply, new StoreError(400, 'InvalidArgument', '不支持的图片处理参数'))
    }
    if (!isSafeKey(key)) {
      return refuse(reply, new StoreError(400, 'InvalidObjectName', '对象路径不合法'))
    }

    const object = await store.find(key)
    if (object === null) return refuse(reply, new StoreError(404, 'NoSuchKey', '对象不存在'))

    let rendition: Rendition | undefined
    try {
      if (style !== undefined) {
        rendition = await store.rendition(object, style, acceptsWebp(request.headers.accept))
      }
    } catch (error) {
      if (error instanceof StoreError) return refuse(reply, error)
      throw error
    }

    const version = rendition ? versionOf(rendition.stat) : object.info.version
    const etag = `"${version}${rendition ? `-${style}-${rendition.format}` : ''}"`
    // a rendition's format follows the Accept header, so caches keep one answer per header
    if (rendition) reply.header('vary', 'Accept')
    reply
      .header('etag', etag)
      // stored keys are written over (an avatar keeps its key), so browsers must ask again;
      // stock pictures change only with a new release
      .header('cache-control', object.builtIn ? `public, max-age=${STOCK_MAX_AGE}` : 'no-cache')
      .header('x-content-type-options', 'nosniff')
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    if (rendition) {
      return reply
        .type(MIME[rendition.format])
        .header('content-length', rendition.stat.size)
        .send(createReadStream(rendition.file))
    }
    const opened = await store.open(object)
    if (opened === null) return refuse(reply, new StoreError(404, 'NoSuchKey', '对象不存在'))
    return reply
      .type(object.format ? MIME[object.format] : 'application/octet-stream')
      .header('content-length', opened.info.size)
      .send(opened.body)
  })
}

function refuse(reply: FastifyReply, error: StoreError) {
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send({ code: error.code, message: error.message })
}

const matches = (header: string | undefined, etag: string) =>
  header !== undefined &&
  header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')

/**
 * Reads and drops what is left of a refused upload, so that the client gets to read the answer
 * instead of a reset connection; a body longer than any upload may be is cut off.
 */
function discardRest(raw: IncomingMessage, limit: number) {
  if (raw.readableEnded || raw.destroyed) return
  let seen = 0
  raw.unpipe()
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length
    if (seen > limit) raw.destroy()
  })
  raw.resume()
}
