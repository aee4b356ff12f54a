import { mkdirSync } from 'node:fs'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { PostArticleSimilar } from '@qiju/contract'
import { migrateToLatest, openConfiguredDatabase, type Db } from './db/index.ts'
import { createRepositories, type Repositories } from './db/repositories.ts'
import { answerNotFound, answerUnroutable, installErrorHandling } from './envelope.ts'
import { installAuth } from './plugins/auth.ts'
import { installTextNormalisation } from './plugins/normalise-text.ts'
import { installRateLimit, type RateLimitOptions } from './plugins/rate-limit.ts'
import { installSecurityHeaders } from './plugins/security-headers.ts'
import { installTimeLimits, timeLimitOptions } from './plugins/time-limits.ts'
import { validatorCompiler } from './plugins/validation.ts'
import { accountRoutes } from './routes/account.ts'
import { archiveRoutes } from './routes/archive.ts'
import { articleRoutes } from './routes/article.ts'
import { authRoutes } from './routes/auth.ts'
import { commentRoutes } from './routes/comment.ts'
import { fileRoutes } from './routes/file.ts'
import { folderRoutes } from './routes/folder.ts'
import { notifyRoutes } from './routes/notify.ts'
import { objectStoreRoutes } from './routes/object-store.ts'
import { ossRoutes } from './routes/oss.ts'
import { publicRoutes } from './routes/public.ts'
import { searchRoutes } from './routes/search.ts'
import { sysRoutes } from './routes/sys.ts'
import { tagRoutes } from './routes/tag.ts'
import { userRoutes } from './routes/user.ts'
import { verifyRoutes } from './routes/verify.ts'
import { webRoutes } from './routes/web.ts'
import type { Settings } from './settings.ts'
import { FeedCache, type FeedCacheOptions } from './services/feed-cache.ts'
import { shareChanges } from './services/feed-sync.ts'
import { ObjectStore } from './storage/object-store.ts'
import { installTemporaryFileSweep } from './storage/temp-files.ts'

/**
 * Everything a server holds hangs on its instance, made here: nothing of it lives in a module,
 * so servers built in one process (the tests build many) share nothing.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    /** Every repository on the database; `repos.transaction(work)` gives them on a transaction. */
    repos: Repositories
    objectStore: ObjectStore
    /** The kept replies of the public lists, dropped with every write (services/feed-cache.ts). */
    feeds: FeedCache
  }
}

/**
 * What the log never shows: sign-in tokens and cookies in headers, and every secret a body or
 * an object passed to the logger may hold.
 */
const LOG_REDACTIONS = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.authorization',
    'headers.cookie',
    '*.password',
    '*.repassword',
    '*.verify_code',
    '*.token',
    'body',
    'req.body',
  ],
  censor: '[redacted]',
}

/** Routes sent as POST that change nothing. */
const READING_POSTS: ReadonlySet<string> = new Set([PostArticleSimilar.path])

/**
 * The content server: every route, on a database in DATA_DIR (migrated when the server gets
 * ready). Nothing listens until the caller says so; tests use `inject`.
 */
export function buildServer(
  settings: Settings,
  options: {
    /** Where log lines go instead of stdout (tests read them). */
    logStream?: { write(line: string): void }
    /** Where the request limits keep their counts (a store shared by several servers). */
    rateLimitStore?: RateLimitOptions['store']
    /** How the public lists are kept (tests lengthen the lifetime). */
    feedCache?: FeedCacheOptions
    /** How the sessions read are kept (tests lengthen the lifetime). */
    sessionCache?: FeedCacheOptions
  } = {},
): FastifyInstance {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: LOG_REDACTIONS, stream: options.logStream },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ...timeLimitOptions(settings),
    frameworkErrors: answerUnroutable,
    // a path parameter is judged by its schema (a tag title of 50 characters is 450 encoded)
    routerOptions: { maxParamLength: 2048 },
  })
    .withTypeProvider<TypeBoxTypeProvider>()
    // bodies are checked as the contract's schemas say, without coercing one type into another
    .setValidatorCompiler(validatorCompiler)

  mkdirSync(settings.dataDir, { recursive: true })
  const db = openConfiguredDatabase(settings)
  const repos = createRepositories(db)
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('objectStore', new ObjectStore(settings, repos.files))
  app.addHook('onClose', () => app.objectStore.close())
  app.decorate('feeds', new FeedCache(options.feedCache))
  app.addHook('onReady', async () => {
    await migrateToLatest(db)
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  installErrorHandling(app)
  installSecurityHeaders(app)
  installTimeLimits(app)
  installTemporaryFileSweep(app)
  installAuth(app, options.sessionCache)
  shareChanges(app)
  installRateLimit(app, { store: options.rateLimitStore })
  installTextNormalisation(app)
  // unknown paths count against the limits as every other /api request does
  app.after(() => app.setNotFoundHandler({ preHandler: app.rateLimit() }, answerNotFound))
  // Any write that succeeded may change what a list shows: the kept anonymous lists go. The
  // article routes drop them themselves too, inside their writes; this covers every other one
  // (follows, profiles, folders). A POST that only reads (the similar check, sent as a member
  // types) leaves them.
  app.addHook('onSend', async (request, reply) => {
    if (
      request.method !== 'GET' &&
      reply.statusCode < 400 &&
      request.url.startsWith('/api/') &&
      !READING_POSTS.has(request.routeOptions.url ?? '')
    ) {
      app.feeds.changed()
      await app.feeds.announced()
    }
  })
  // JSON replies (the daily list is ~40 KB) travel compressed to clients that accept it; the
  // built app's files are compressed at build time and sent as they are.
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 24 },
  })

  app.register(ossRoutes)
  app.register(sysRoutes)
  app.register(authRoutes)
  app.register(verifyRoutes)
  app.register(accountRoutes)
  app.register(userRoutes)
  app.register(commentRoutes)
  app.register(folderRoutes)
  app.register(notifyRoutes)
  app.register(articleRoutes)
  app.register(archiveRoutes)
  app.register(tagRoutes)
  app.register(searchRoutes)
  app.register(fileRoutes)
  app.register(objectStoreRoutes)
  app.register(publicRoutes, {
    base: { imageHost: `${settings.publicUrl}/oss`, server: settings.publicUrl },
  })
  app.register(webRoutes, { appDir: settings.appDir })

  return app
}
