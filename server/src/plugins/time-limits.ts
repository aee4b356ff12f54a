import { STATUS_CODES, type ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import { PostFileUpload, type Reply } from '@qiju/contract'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { Messages } from '../envelope.ts'
import type { Settings } from '../settings.ts'

/** Routes whose bodies are pictures: they get UPLOAD_TIMEOUT_MS and UPLOAD_IDLE_TIMEOUT_MS. */
const UPLOAD_ROUTES: ReadonlySet<string> = new Set([PostFileUpload.path, '/oss'])

/**
 * What Node's HTTP server is told. Node cuts a request off by itself when its headers take longer
 * than REQUEST_TIMEOUT_MS or the whole of it longer than UPLOAD_TIMEOUT_MS (the longest any
 * request may take); the hook of `installTimeLimits` holds the shorter limits of ordinary
 * requests. Limits are checked about every second rather than Node's thirty.
 */
export function timeLimitOptions(
  settings: Settings,
): FastifyServerOptions & { http: ServerOptions } {
  return {
    requestTimeout: settings.uploadTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
  }
}

const clientErrors: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, Messages.TIMEOUT],
  HPE_HEADER_OVERFLOW: [431, Messages.HEADERS_TOO_LARGE],
}

/**
 * Requests that never reached a route (headers too large or too slow, not HTTP at all) are
 * answered here, on the socket, in the envelope, and the connection is closed.
 */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = clientErrors[error.code ?? ''] ?? [400, Messages.BAD_REQUEST]
  this.log.info({ status, reason: error.code }, 'connection refused')
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !started?.headersSent) {
    const body = JSON.stringify({ code: status, message } satisfies Reply<never>)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * A request whose body has not all arrived within REQUEST_TIMEOUT_MS of its start (an upload:
 * UPLOAD_TIMEOUT_MS, or UPLOAD_IDLE_TIMEOUT_MS without a byte) is answered 408 in the envelope
 * and its connection closed; whatever reads the body (the JSON parser, an upload and its
 * temporary file) sees the error and lets go.
 */
export function installTimeLimits(app: FastifyInstance): void {
  const { requestTimeoutMs, uploadTimeoutMs, uploadIdleTimeoutMs } = app.settings

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined ||
      Number(raw.headers['content-length'] ?? 0) > 0
    // a request without a body is all there once its headers are, which Node times itself
    if (!hasBody || raw.complete || !raw.socket) return
    const upload = UPLOAD_ROUTES.has(request.routeOptions.url ?? '')
    const startedAt = Date.now()
    const limit = upload ? uploadTimeoutMs : requestTimeoutMs
    const idle = upload ? uploadIdleTimeoutMs : limit
    let lastBytes = raw.socket.bytesRead
    let lastMoveAt = startedAt

    const check = () => {
      if (raw.complete || reply.sent || raw.destroyed) return stop()
      const now = Date.now()
      const bytes = raw.socket?.bytesRead ?? lastBytes
      if (bytes !== lastBytes) {
        lastBytes = bytes
        lastMoveAt = now
      }
      if (now - startedAt < limit && now - lastMoveAt < idle) return
      stop()
      request.log.info({ upload, waitedMs: now - startedAt }, 'request body too slow')
      reply.header('connection', 'close')
      const timedOut = Object.assign(new Error('request body too slow'), { statusCode: 408 })
      if (raw.listenerCount('error') > 0) raw.emit('error', timedOut)
      else raw.destroy()
    }
    const timer = setInterval(check, Math.min(1000, Math.ceil(Math.min(limit, idle) / 4)))
    timer.unref()
    const stop = () => clearInterval(timer)
    reply.raw.once('close', stop)
  })
}
