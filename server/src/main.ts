import { buildServer } from './app.ts'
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'closing')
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
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(
    `栖句 content server at ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`,
  )
} catch (error) {
  app.log.error({ err: error }, 'start failed')
  process.exit(1)
}
