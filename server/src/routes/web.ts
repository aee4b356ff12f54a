import { readFileSync, statSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { appPagePolicy } from '../plugins/security-headers.ts'
import { DAILY_MAX_ROWS, localDay } from '../services/article-lists.ts'
import { firstCardHtml, STOCK_COVER_COUNT, withFirstCard } from './first-card.ts'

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
 *
 * The page at / also carries a copy of the first daily card (first-card.ts), so the first
 * screen paints before the app's code has run; /index.html, which the app's worker keeps for
 * every later start and for reading offline, is the built page as it is. Neither is ever kept
 * by the browser without asking again, so no copy outlives its day.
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

  let built = { mtimeMs: -1, text: '' }
  const builtPage = () => {
    const { mtimeMs } = statSync(page)
    if (mtimeMs !== built.mtimeMs) built = { mtimeMs, text: readFileSync(page, 'utf8') }
    return built.text
  }

  /** The first daily list as a reader who is not signed in gets it (kept until a change). */
  const firstDaily = () => {
    const today = localDay(app.settings.now())
    return app.feeds.value(
      JSON.stringify(['first daily card', today]),
      () => app.repos.articles.daily(0, today, DAILY_MAX_ROWS, null),
      (rows) => rows.length * 1024,
    )
  }

  app.get('/', async (request, reply) => {
    const ready = await access(page).then(
      () => true,
      () => false,
    )
    if (!ready) {
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(NOT_BUILT)
    }
    let text = builtPage()
    try {
      const stock = Math.floor(Math.random() * STOCK_COVER_COUNT)
      text = withFirstCard(text, firstCardHtml(await firstDaily(), stock))
    } catch (err) {
      // the page without the copy: the app draws the card itself
      request.log.warn({ err }, 'first daily card not written into the page')
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy())
      .type('text/html; charset=utf-8')
      .send(text)
  })
}
