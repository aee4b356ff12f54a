import type { FastifyInstance } from 'fastify'

/** `value` with every text in it in Unicode normal form C (composed), changed in place. */
export function normaliseTexts(value: unknown): unknown {
  if (typeof value === 'string') return value.normalize('NFC')
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = normaliseTexts(value[i])
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) record[key] = normaliseTexts(record[key])
  }
  return value
}

/**
 * Every text of a request, in its path, its query and its JSON body, is composed (NFC) before it
 * is checked and stored: "é" typed as e and a combining accent is the same name, the same tag
 * and the same search as the composed "é", and lengths count what a reader sees.
 */
export function installTextNormalisation(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    request.params = normaliseTexts(request.params)
    request.query = normaliseTexts(request.query)
    request.body = normaliseTexts(request.body)
  })
}
