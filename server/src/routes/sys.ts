import { Envelope, PostLogger } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'

/** POST /api/v1/sys/logger: keeps a client log record. */
export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    PostLogger.path,
    { schema: { body: PostLogger.body, response: { 200: Envelope(PostLogger.reply) } } },
    async (request) => {
      const record = request.body
      await app.repos.clientLogs.add({
        level: record.level,
        message: record.message,
        bussiness_type: record.bussiness_type ?? null,
        bussiness_id: record.bussiness_id === undefined ? null : String(record.bussiness_id),
        device_id: record.device_id ?? null,
        device_name: record.device_name ?? null,
        sys_version: record.sys_version ?? null,
        source_platform: record.source_platform ?? null,
        created_at: new Date().toISOString(),
      })
      return ok(null)
    },
  )
}
