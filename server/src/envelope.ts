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
  BAD_REQUEST: '请求格式错误',
  BAD_URL: '请求地址格式错误',
  TIMEOUT: '请求超时，请稍后重试',
  URL_TOO_LONG: '请求地址过长',
  HEADERS_TOO_LARGE: '请求头过大',
  BAD_JSON: '请求数据格式错误',
  BAD_PARAMS: '参数错误',
  NOT_TEXT: '含有不支持的字符',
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
  408: Messages.TIMEOUT,
  413: Messages.TOO_LARGE,
  414: Messages.URL_TOO_LONG,
  415: Messages.UNSUPPORTED_TYPE,
  431: Messages.HEADERS_TOO_LARGE,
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
    if (first?.keyword === 'format' && where) {
      return {
        status: 400,
        code: ReplyCode.BAD_REQUEST,
        message: `${Messages.BAD_PARAMS}：${where}${Messages.NOT_TEXT}`,
      }
    }
    return {
      status: 400,
      code: ReplyCode.BAD_REQUEST,
      message: where ? `${Messages.BAD_PARAMS}：${where}` : Messages.BAD_PARAMS,
    }
  }
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: ReplyCode.BAD_REQUEST, message: Messages.BAD_JSON }
  }
  if (fastifyError.code === 'FST_ERR_BAD_URL' || fastifyError.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return { status: 400, code: ReplyCode.BAD_REQUEST, message: Messages.BAD_URL }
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

export const isApi = (request: FastifyRequest) =>
  request.url === '/api' || request.url.startsWith('/api/')

/**
 * Requests the router could not read (a bad percent-encoding, a path parameter too long): the
 * envelope under /api, plain text elsewhere. Given to Fastify as `frameworkErrors`.
 */
export function answerUnroutable(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (isApi(request)) return answerFailure(error, request, reply)
  request.log.info({ reason: error.code }, 'request refused')
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

/** Answers a failed request in the envelope; what went wrong inside stays in the log. */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const failure = describeFailure(error)
  if (failure.status >= 500) {
    request.log.error({ err: error }, 'request failed')
  } else {
    request.log.info({ status: failure.status, reason: error.message }, 'request refused')
  }
  const body: Reply<never> = { code: failure.code, message: failure.message }
  return reply.code(failure.status).type('application/json; charset=utf-8').send(body)
}

/** The one error handler of the whole server. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerFailure)
}

/** Unknown paths: the envelope under /api, a plain 404 elsewhere. */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (isApi(request)) {
    const body: Reply<never> = { code: ReplyCode.NOT_FOUND, message: Messages.NOT_FOUND }
    return reply.code(404).type('application/json; charset=utf-8').send(body)
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}
