import { ReplyCode, type Reply } from '@qiju/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A success envelope. */
export function ok<T>(data: T): Reply<T> {
  return { code: ReplyCode.OK, data, message: 'ok' }
}

/**
 * A failure a user may read about. Thrown from a handler, it becomes the envelope
 * `{ code, message }` with the HTTP status `status` (the code itself by default).
 */
export class ApiError extends Error {
  readonly status: number
  constructor(
    readonly code: ReplyCode,
    message: string,
    status?: number,
  ) {
    super(message)
    this.name = 'ApiError'
    this.status = status ?? code
  }
}

export const Messages = {
  NOT_FOUND: '接口不存在',
  BAD_JSON: '请求数据格式错误',
  BAD_PARAMS: '参数错误',
  UNSUPPORTED_TYPE: '不支持的请求数据类型',
  TOO_LARGE: '请求数据过大',
  UNAUTHORIZED: '请先登录',
  FORBIDDEN: '没有权限',
  TOO_MANY: '请求过于频繁，请稍后再试',
  SERVER_ERROR: '服务器异常，请稍后重试',
} as const

const messageByStatus: Record<number, string> = {
  400: Messages.BAD_PARAMS,
  401: Messages.UNAUTHORIZED,
  403: Messages.FORBIDDEN,
  404: Messages.NOT_FOUND,
  413: Messages.TOO_LARGE,
  415: Messages.UNSUPPORTED_TYPE,
  429: Messages.TOO_MANY,
}

interface Failure {
  status: number
  code: number
  message: string
}

/** Turns any error into what the user is told; nothing of a 5xx's details gets through. */
export function describeFailure(error: FastifyError | Error): Failure {
  if (error instanceof ApiError) {
    return { status: error.status, code: error.code, message: error.message }
  }
  const fastifyError = error as FastifyError
  if (fastifyError.validation) {
    const first = fastifyError.validation[0]
    const params = first?.params as { requiredProperties?: string[]; missingProperty?: string }
    const missing = params?.missingProperty ?? params?.requiredProperties?.[0]
    const path = [first?.instancePath?.replace(/^\//, ''), missing].filter(Boolean).join('/')
    const where = path.replaceAll('/', '.')
    return {
      status: 400,
      code: ReplyCode.BAD_REQUEST,
      message: where ? `${Messages.BAD_PARAMS}：${where}` : Messages.BAD_PARAMS,
    }
  }
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: ReplyCode.BAD_REQUEST, message: Messages.BAD_JSON }
  }
  if (fastifyError.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return { status: 400, code: ReplyCode.BAD_REQUEST, message: Messages.BAD_JSON }
  }
  const status = fastifyError.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return { status, code: status, message: messageByStatus[status] ?? Messages.BAD_PARAMS }
  }
  return { status: 500, code: ReplyCode.SERVER_ERROR, message: Messages.SERVER_ERROR }
}

const isApi = (request: FastifyRequest) => request.url === '/api' || request.url.startsWith('/api/')

/** One error handler and one not-found handler for the whole server. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const failure = describeFailure(error)
    if (failure.status >= 500) {
      request.log.error({ err: error }, 'request failed')
    } else {
      request.log.info({ status: failure.status, reason: error.message }, 'request refused')
    }
    const body: Reply<never> = { code: failure.code, message: failure.message }
    return reply.code(failure.status).type('application/json; charset=utf-8').send(body)
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) {
      const body: Reply<never> = { code: ReplyCode.NOT_FOUND, message: Messages.NOT_FOUND }
      return reply.code(404).type('application/json; charset=utf-8').send(body)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
