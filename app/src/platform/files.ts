/**
 * Files the app keeps across runs (downloaded fonts), in Cache Storage. A saved file's path is
 * a same-origin address that only this module understands; the list of saved files is the
 * cache's keys. Where Cache Storage is missing (an insecure origin), files live for the run.
 */
const CACHE = 'qiju-saved-files'
const PREFIX = '/__saved__/'

const memory = new Map<string, Blob>()

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : caches
  } catch {
    return null
  }
}

function newPath(): string {
  const id =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : String(Date.now())
  return PREFIX + id
}

export async function saveFile(blob: Blob): Promise<string> {
  const path = newPath()
  const store = cacheStorage()
  if (!store) {
    memory.set(path, blob)
    return path
  }
  const cache = await store.open(CACHE)
  await cache.put(new Request(new URL(path, location.origin)), new Response(blob))
  return path
}

export async function getSavedFileList(): Promise<string[]> {
  const store = cacheStorage()
  if (!store) return [...memory.keys()]
  const cache = await store.open(CACHE)
  return (await cache.keys()).map((req) => new URL(req.url).pathname)
}

export async function readSavedFile(path: string): Promise<Blob | null> {
  const store = cacheStorage()
  if (!store) return memory.get(path) ?? null
  const cache = await store.open(CACHE)
  const res = await cache.match(new URL(path, location.origin))
  return res ? res.blob() : null
}

export async function removeSavedFile(path: string): Promise<void> {
  memory.delete(path)
  const store = cacheStorage()
  if (store) await (await store.open(CACHE)).delete(new URL(path, location.origin))
}
