/*
 * Talks to a listening server over raw TCP sockets, because `app.inject` opens no connection that
 * could stall, idle or carry malformed bytes. Each test builds a server, opens a port with
 * `listening`, and lets `exchange` write the request and wait until the server closes. The status,
 * the parsed body and, for the time limits, the elapsed time are then checked.
 */
import { connect } from 'node:net'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, picture, signIn } from './helpers.ts'

/** A server listening on a free port of 127.0.0.1; gives the port. */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  text: string
  /**
   * 0 when the reply does not begin with an HTTP/1.1 status line, as when nothing came back.
   */
  status: number
  /**
   * The parsed JSON, or the text itself when it does not parse.
   */
  body: unknown
  /** Milliseconds from the first byte sent to the connection's close. */
  closedAfterMs: number
}

/**
 * Sends `head` on a raw connection, then each of `trickle` every `everyMs`, and reads until the
 * server closes the connection (or `giveUpMs`, which fails).
 */
function exchange(
  port: number,
  head: string | Buffer,
  { trickle = [] as (string | Buffer)[], everyMs = 50, giveUpMs = 10_000 } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const started = Date.now()
    const chunks: Buffer[] = []
    let sent = 0
    const dripper = setInterval(() => {
      // The first piece goes out after one `everyMs`, not at once. When the pieces run out the
      // interval keeps ticking without writing, until `close` clears it.
      if (sent < trickle.length && socket.writable) socket.write(trickle[sent++])
    }, everyMs)
    const giveUp = setTimeout(() => {
      // Destroying the socket also leads to `close`, which stops the interval. The `resolve` made
      // there comes after this `reject` and has no effect.
      socket.destroy()
      reject(new Error(`connection still open after ${giveUpMs} ms`))
    }, giveUpMs)
    socket.on('data', (chunk) => chunks.push(chunk))
    // A write may hit a connection the server has just dropped. Without a listener that error
    // would be thrown as uncaught; `close` follows it and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(dripper)
      clearTimeout(giveUp)
      const text = Buffer.concat(chunks).toString('utf8')
      // Only the first blank line ends the headers, so later ones are joined back into the body.
      const [headText, ...rest] = text.split('\r\n\r\n')
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(headText ?? '')?.[1] ?? 0)
      let body: unknown = rest.join('\r\n\r\n')
      try {
        body = JSON.parse(body as string)
      } catch {
        // not JSON: kept as text
      }
      resolve({ text, status, body, closedAfterMs: Date.now() - started })
    })
    // Node queues this write until the connection is up.
    socket.write(head)
  })
}

/**
 * Builds the head only: `length` is declared, but no body is added, which leaves the server
 * waiting for it. Extra `headers` must end in \r\n, since the closing blank line follows directly.
 */
const post = (path: string, length: number, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${headers}\r\n`

describe('time limits', () => {
  const LIMITS = {
    REQUEST_TIMEOUT_MS: '600',
    UPLOAD_TIMEOUT_MS: '2500',
    UPLOAD_IDLE_TIMEOUT_MS: '600',
  }

  // 100 pieces at 40 ms apart last 4 s, longer than the 3 s allowed below. A timer that restarted
  // on each byte would therefore fail; the limit has to cover the whole request.
  it.each([
    ['a body that never comes', post('/api/v1/sys/logger', 40), []],
    ['a body that trickles', post('/api/v1/sys/logger', 400), Array(100).fill('{')],
    ['headers that trickle', 'GET /api/v1/arch', Array(100).fill('i')],
  ])('cuts off %s with a 408 envelope', async (_case, head, trickle) => {
    const { app } = await build({ env: LIMITS })
    const port = await listening(app)
    const answer = await exchange(port, head, { trickle, everyMs: 40 })
    expect(answer.status).toBe(408)
    expect(answer.body).toEqual({ code: 408, message: '请求超时，请稍后重试' })
    expect(answer.closedAfterMs).toBeLessThan(3000)
  })

  it('gives an upload longer, as long as bytes keep coming, and clears its temporary file', async () => {
    const { app, dataDir } = await build({ env: LIMITS })
    const member = await signIn(app)
    const port = await listening(app)
    const boundary = 'x-boundary'
    const bytes = await picture(200, 200)
    // Declares 100000 bytes, far more than the drip delivers, so the upload cannot complete and
    // the server is left holding an unfinished file.
    const head =
      `POST /api/v1/file/upload HTTP/1.1\r\nHost: x\r\nAuthorization: ${member.headers.authorization}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\navatar\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n`
    // 1.4 s of bytes (past the 600 ms of other requests), then silence: the idle limit ends it
    const drip = Array.from({ length: 14 }, (_, i) => bytes.subarray(i * 20, i * 20 + 20))
    const answer = await exchange(port, head, { trickle: drip, everyMs: 100 })
    expect(answer.status).toBe(408)
    expect(answer.body).toEqual({ code: 408, message: '请求超时，请稍后重试' })
    // The last of the 14 pieces leaves at about 1400 ms, and 600 ms of silence puts the close near
    // 2000 ms. Below 1400 the bytes would not have kept the upload alive; at 2500 the overall
    // limit would have ended it.
    expect(answer.closedAfterMs).toBeGreaterThan(1400)
    expect(answer.closedAfterMs).toBeLessThan(2500)
    expect(await readdir(join(dataDir, 'tmp'))).toEqual([])
  })

  it('closes a kept-alive connection left idle', async () => {
    const { app } = await build({ env: { KEEP_ALIVE_TIMEOUT_MS: '300' } })
    const port = await listening(app)
    // HTTP/1.1 keeps the connection open after the reply unless told otherwise, so `exchange`
    // resolves only once the idle limit closes it.
    const answer = await exchange(port, 'GET /api/v1/nowhere HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(answer.status).toBe(404)
    expect(answer.closedAfterMs).toBeLessThan(2000)
  })
})

describe('requests that never reach a route', () => {
  it.each([
    [
      'an address of 20 KB',
      `GET /api/v1/search/article?keyword=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['what is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式错误'],
  ])('answers %s in the envelope', async (_case, head, status, message) => {
    const { app } = await build()
    const port = await listening(app)
    const answer = await exchange(port, head)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: status, message })
  })
})
