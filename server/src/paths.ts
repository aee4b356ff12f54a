import { fileURLToPath } from 'node:url'

/**
 * The server's own folder (server/), where its public files, built-in pictures and seed data
 * live. Worked out from this module's place, which is the same depth in the sources
 * (server/src/) and in the built bundle (server/dist/), so both find the same folder.
 */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

/** A path inside server/. */
export const serverPath = (...parts: string[]): string =>
  [SERVER_DIR.replace(/\/$/, ''), ...parts].join('/')

/** server/public: the configuration files, font files and small pages. */
export const PUBLIC_DIR = serverPath('public')
