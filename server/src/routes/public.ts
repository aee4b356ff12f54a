import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { IndexConfig, SysDict, SystemConfig } from '@qiju/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PUBLIC_DIR } from '../paths.ts'
import { STATIC_PAGE_POLICY } from '../plugins/security-headers.ts'
import { readConfigFile } from '../services/config-files.ts'

/**
 * Addresses are written in the files as paths: pictures as paths on the image host
 * ("/public/share/教育/1.jpg"), fonts and pages as paths on this server. The files are served
 * with full addresses, so the app can use them as they come.
 */
export interface AddressBase {
  imageHost: string
  server: string
}

const absolute = (base: string, path: string) =>
  path.startsWith('/') ? base + encodeURI(path) : path

export function resolveSystemConfig(config: SystemConfig, base: AddressBase): SystemConfig {
  const picture = (path: string) => absolute(base.imageHost, path)
  const local = (path: string) => absolute(base.server, path)
  const { share } = config
  return {
    ...config,
    share: {
      ...share,
      templates: share.templates.map((template) => ({ ...template, url: picture(template.url) })),
      fonts: share.fonts.map((font) => ({
        ...font,
        ...(font.cover === undefined ? {} : { cover: local(font.cover) }),
        ...(font.url === undefined ? {} : { url: local(font.url) }),
      })),
      covers: share.covers.map((group) => ({ ...group, images: group.images.map(picture) })),
      ...(share.defaultCover === undefined ? {} : { defaultCover: picture(share.defaultCover) }),
    },
    feedback: { ...config.feedback, main_url: local(config.feedback.main_url) },
  }
}

export function resolveIndexConfig(config: IndexConfig, base: AddressBase): IndexConfig {
  return config.map((entry) =>
    entry.menus === undefined
      ? entry
      : {
          ...entry,
          menus: entry.menus.map((menu) => ({
            ...menu,
            cover: absolute(base.imageHost, menu.cover),
          })),
        },
  )
}

interface Published {
  body: string
  etag: string
}

/** A configuration file as it is served: its body, and the ETag of that body. */
function published(value: unknown): Published {
  const body = JSON.stringify(value)
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`
  return { body, etag }
}

function sendPublished(request: FastifyRequest, reply: FastifyReply, file: Published) {
  reply
    .header('cache-control', 'no-cache')
    .header('etag', file.etag)
    .header('access-control-allow-origin', '*')
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(file.body)
}

/**
 * Share-card typefaces that come from npm packages (OFL fonts), served as
 * /public/fonts/<name> straight from node_modules.
 */
export const PACKAGED_FONTS: Record<string, string> = {
  'zcool-xiaowei.woff2':
    '@fontsource/zcool-xiaowei/files/zcool-xiaowei-chinese-simplified-400-normal.woff2',
  'ma-shan-zheng.woff2':
    '@fontsource/ma-shan-zheng/files/ma-shan-zheng-chinese-simplified-400-normal.woff2',
}

export interface PublicOptions {
  base: AddressBase
  dir?: string
}

/**
 * GET /public/config/system.dict.json, system.config.json and system.index.json (plain JSON,
 * no envelope), and every other file under server/public (fonts, pages) as it is.
 * The configuration files are read and checked once, when the server starts.
 */
export async function publicRoutes(app: FastifyInstance, options: PublicOptions) {
  const dir = options.dir ?? PUBLIC_DIR
  const configDir = join(dir, 'config')
  const files: Record<string, Published> = {
    'system.dict.json': published(await readConfigFile('system.dict.json', SysDict, configDir)),
    'system.config.json': published(
      resolveSystemConfig(
        await readConfigFile('system.config.json', SystemConfig, configDir),
        options.base,
      ),
    ),
    'system.index.json': published(
      resolveIndexConfig(
        await readConfigFile('system.index.json', IndexConfig, configDir),
        options.base,
      ),
    ),
  }
  for (const [name, file] of Object.entries(files)) {
    app.get(`/public/config/${name}`, (request, reply) => sendPublished(request, reply, file))
  }

  const resolve = createRequire(import.meta.url).resolve
  for (const [name, module] of Object.entries(PACKAGED_FONTS)) {
    const file = resolve(module)
    app.get(`/public/fonts/${name}`, (_request, reply) =>
      reply
        .header('access-control-allow-origin', '*')
        .header('cache-control', 'public, max-age=604800')
        .type('font/woff2')
        .send(createReadStream(file)),
    )
  }

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/public/',
    decorateReply: false,
    index: false,
    // the configuration files are served above, with their addresses filled in
    allowedPath: (pathname) => !pathname.startsWith('/config/'),
    setHeaders: (reply, path) => {
      reply.header('access-control-allow-origin', '*')
      if (path.endsWith('.html')) reply.header('content-security-policy', STATIC_PAGE_POLICY)
    },
  })
}
