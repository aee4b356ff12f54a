import { createHash } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'

export interface RecordedRequest {
  method: string
  /** The path as sent, without the query. */
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

interface Held {
  body: Buffer
  contentType: string
  etag: string
  modified: Date
}

// the SDK's notice about future Node versions says nothing about these tests
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

export const S3_TEST_CREDENTIALS = {
  S3_ACCESS_KEY_ID: 'AKIDQIJUTEST',
  S3_SECRET_ACCESS_KEY: 'qiju-test-secret-access-key',
}

/**
 * A bucket server on a free local port that answers as S3 does for PUT, GET, HEAD and DELETE
 * of objects addressed path-style (/<bucket>/<key>), and records every request. `fail`
 * makes the next requests of a method fail with a status and an S3 error code.
 */
export async function startS3Server(bucket = 'qiju-test') {
  const objects = new Map<string, Held>()
  const requests: RecordedRequest[] = []
  const failures: { method: string; status: number; code: string }[] = []

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const path = (req.url ?? '/').split('?', 1)[0]
      const body = Buffer.concat(chunks)
      requests.push({ method: req.method ?? '', path, headers: req.headers, body })

      const error = (status: number, code: string) => {
        res.writeHead(status, { 'content-type': 'application/xml' })
        res.end(
          req.method === 'HEAD'
            ? undefined
            : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
        )
      }
      const failure = failures.findIndex((f) => f.method === req.method)
      if (failure >= 0) {
        const [{ status, code }] = failures.splice(failure, 1)
        return error(status, code)
      }
      const prefix = `/${bucket}/`
      if (!path.startsWith(prefix)) return error(404, 'NoSuchBucket')
      const key = decodeURIComponent(path.slice(prefix.length))
      const held = objects.get(key)

      switch (req.method) {
        case 'PUT': {
          const etag = `"${createHash('md5').update(body).digest('hex')}"`
          objects.set(key, {
            body,
            contentType: req.headers['content-type'] ?? 'binary/octet-stream',
            etag,
            modified: new Date(),
          })
          res.writeHead(200, { etag })
          return res.end()
        }
        case 'GET':
        case 'HEAD': {
          if (!held) return error(404, 'NoSuchKey')
          res.writeHead(200, {
            'content-type': held.contentType,
            'content-length': held.body.length,
            etag: held.etag,
            'last-modified': held.modified.toUTCString(),
          })
          return res.end(req.method === 'GET' ? held.body : undefined)
        }
        case 'DELETE':
          objects.delete(key)
          res.writeHead(204)
          return res.end()
        default:
          return error(405, 'MethodNotAllowed')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  const { port } = server.address() as AddressInfo

  return {
    bucket,
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    fail(method: string, status: number, code: string, times = 1) {
      for (let i = 0; i < times; i++) failures.push({ method, status, code })
    },
    /** The settings that point the server's object store at this bucket. */
    env: {
      OBJECT_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'cn-test-1',
      ...S3_TEST_CREDENTIALS,
    },
  }
}
