import { readFileSync, statSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { appPagePolicy } from '../plugins/security-headers.ts'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>栖句</title>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>栖句</h1>
<p>应用尚未构建。请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The app is not built yet: run <code>npm run build</code> in the project, then reload.</p>
</body>
</html>
`

/**
 * The built phone app at /. Hashed files under assets/ never change and are cached for a
 * year; index.html is always checked again. The .br and .gz files written beside the assets by
 * the build are sent to browsers that accept them.
 */
export async function webRoutes(app: FastifyInstance, options: { appDir: string }) {
  const { appDir } = options
  const page = join(appDir, 'index.html')
  // the page's policy allows its inline scripts by their hashes; read again when it is rebuilt
  let policy = { mtimeMs: -1, text: '' }
  const pagePolicy = () => {
    const { mtimeMs } = statSync(page)
    if (mtimeMs !== policy.mtimeMs) {
      policy = { mtimeMs, text: appPagePolicy(app.settings.publicUrl, readFileSync(page, 'utf8')) }
    }
    return policy.text
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    index: false,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, path) => {
      const inApp = relative(appDir, path)
      if (inApp.startsWith(`assets${sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      } else {
        reply.header('cache-control', 'no-cache')
      }
      // the page itself or the compressed copy sent in its place
      if (path.replace(/\.(br|gz)$/, '') === page) {
        reply.header('content-security-policy', pagePolicy())
      }
    },
  })

  app.get('/', async (_request, reply) => {
    const built = await access(join(appDir, 'index.html')).then(
      () => true,
      () => false,
    )
    if (!built) {
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT)
    }
    return reply.sendFile('index.html')
  })
}
