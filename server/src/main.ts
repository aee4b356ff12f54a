import { buildServer } from './app.ts'
import { seedOnFirstStart } from './seed/index.ts'
import { demoMemberNotice } from './services/auth.ts'
import { loadSettings, SettingsError } from './settings.ts'

let settings
try {
  settings = loadSettings(process.env)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

const app = buildServer(settings)
if (settings.benchHello) {
  // the bench's baseline: the same server and hooks as every route, and no work of its own
  app.get('/api/v1/bench/hello', async () => ({ code: 0, data: { hello: 'world' }, message: 'ok' }))
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'closing')
    // requests in flight may finish; one that hangs does not keep the process alive for ever
    setTimeout(() => {
      app.log.error('requests still running at SHUTDOWN_TIMEOUT_MS; stopping anyway')
      process.exit(1)
    }, settings.shutdownTimeoutMs).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.ready()
  // Seeding an empty database runs while the server starts listening. It takes the database
  // connection before the first request can come, so requests that read the database wait
  // for the demo content instead of finding none; the app's own files are served meanwhile.
  if (settings.seed) void seedOnFirstStart(app.db, settings, app.log)
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(
    `栖句 content server at ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`,
  )
  app.log.info(demoMemberNotice(settings))
} catch (error) {
  app.log.error({ err: error }, 'start failed')
  process.exit(1)
}
