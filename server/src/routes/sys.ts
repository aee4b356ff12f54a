/*
 * Stores client log records and cuts typefaces down to the characters of a text. Both routes hand
 * Fastify their schemas directly, and neither handler reads a member. Font requests share one
 * FontSubsets instance.
 */
import { Envelope, PostFontSubset, PostLogger } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { FontSubsets, shareFontFiles } from '../services/font-subset.ts'

/**
 * POST /api/v1/sys/logger: keeps a client log record.
 * POST /api/v1/sys/font_subset: a share-card typeface cut to a card's characters.
 */
export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    PostLogger.path,
    { schema: { body: PostLogger.body, response: { 200: Envelope(PostLogger.reply) } } },
    async (request) => {
      const record = request.body
      // Optional fields left out are stored as null, and a numeric id such as 42 is stored as the
      // text '42'.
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

  // Holds the promise rather than its result, so calls arriving while the first load still runs
  // share that load.
  let families: Promise<Map<string, string>> | undefined
  const subsets = new FontSubsets(() => (families ??= shareFontFiles()))
  app.post(
    PostFontSubset.path,
    {
      schema: { body: PostFontSubset.body, response: { 200: Envelope(PostFontSubset.reply) } },
    },
    async (request) => {
      const { family, text } = request.body
      const cut = await subsets.subset(family, text)
      // Base64 lets the font bytes travel inside JSON.
      return ok({ family, font: cut.font.toString('base64'), text: cut.text })
    },
  )
}
