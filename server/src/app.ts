import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { clientLogsRepository, type ClientLogsRepository } from './db/client-logs.ts'
import { filesRepository, type FilesRepository } from './db/files.ts'
import { DATABASE_FILE, migrateToLatest, openDatabase, type Db } from './db/index.ts'
import { installErrorHandling } from './envelope.ts'
import { objectStoreRoutes } from './routes/object-store.ts'
import { ossRoutes } from './routes/oss.ts'
import { publicRoutes } from './routes/public.ts'
import { sysRoutes } from './routes/sys.ts'
import { webRoutes } from './routes/web.ts'
import type { Settings } from './settings.ts'
import { ObjectStore } from './storage/object-store.ts'

export interface Repositories {
  files: FilesRepository
  clientLogs: ClientLogsRepository
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repositories
    objectStore: ObjectStore
  }
}

/**
 * The content server: every route, on a database in DATA_DIR (migrated when the server gets
 * ready). Nothing listens until the caller says so; tests use `inject`.
 */
export function buildServer(settings: Settings): FastifyInstance {
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
  })
    .withTypeProvider<TypeBoxTypeProvider>()
    // bodies are checked as the contract's schemas say, without coercing one type into another
    .setValidatorCompiler(TypeBoxValidatorCompiler)

  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE))
  const repos: Repositories = {
    files: filesRepository(db),
    clientLogs: clientLogsRepository(db),
  }
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('objectStore', new ObjectStore(settings, repos.files))
  app.addHook('onReady', async () => {
    await migrateToLatest(db)
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  installErrorHandling(app)
  app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 24 },
  })

  app.register(ossRoutes)
  app.register(sysRoutes)
  app.register(objectStoreRoutes)
  app.register(publicRoutes, {
    base: { imageHost: `${settings.publicUrl}/oss`, server: settings.publicUrl },
  })
  app.register(webRoutes, { appDir: settings.appDir })

  return app
}
