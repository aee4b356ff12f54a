/**
 * Replies of the public lists, kept for a moment for readers who are not signed in. The discover
 * tabs, the daily page and the tag pages are asked for the same few pages over and over; keeping
 * the finished reply (serialized once) for two seconds answers all those requests with one
 * database read.
 *
 * A list must never look older than a change its reader has made, so every write that can change
 * what a list shows calls `changed()` of its server's cache, and everything kept before it
 * is dropped at once. Each server has its own cache (`app.feeds`) and its own count of changes,
 * so servers in one process (as in the tests) never drop each other's replies.
 *
 * Besides finished replies it keeps values read for one (`value`): the records of a public
 * page, which a signed-in reader gets with his own marks added (routes/article.ts), and the text
 * of each public article as the lists send it (services/article-pages.ts).
 *
 * The sign-in sessions are kept in a cache of their own (services/sessions.ts), dropped only
 * when a session is ended before its time.
 */

/** How long a kept reply is served. */
export const FEED_TTL_MS = 2000
/** The most bytes kept; the oldest replies go first when a new one does not fit. */
export const FEED_MAX_BYTES = 8 * 1024 * 1024

export interface FeedCacheOptions {
  ttlMs?: number
  maxBytes?: number
  /** A clock in milliseconds that only moves forward. */
  now?: () => number
}

interface Kept {
  value: unknown
  bytes: number
  generation: number
  /** When it stops being served: the moment its reading began, plus the lifetime. */
  until: number
}

/** See `FeedCache.readBegins`. */
export interface ReadBegun {
  readonly generation: number
  readonly at: number
}

interface Making {
  generation: number
  value: Promise<unknown>
}

/** The kept replies of one server, by the normalized request they answer. */
export class FeedCache {
  private readonly ttlMs: number
  private readonly maxBytes: number
  private readonly now: () => number
  private readonly kept = new Map<string, Kept>()
  private readonly making = new Map<string, Making>()
  private bytes = 0
  /** Moves with every change; a reply read before the latest change is not served. */
  private generation = 0

  constructor(options: FeedCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? FEED_TTL_MS
    this.maxBytes = options.maxBytes ?? FEED_MAX_BYTES
    this.now = options.now ?? (() => performance.now())
  }

  /**
   * Tells the other processes on the database of a change (services/feed-sync.ts); unset when
   * this process is the only one.
   */
  announce: (() => Promise<void>) | null = null
  private announcing: Promise<void> | null = null
  private announceAgain = false

  /**
   * Drops everything kept: call it with every write that can change what is kept (a list, for
   * the lists' cache), in or after it.
   */
  changed(): void {
    this.generation += 1
    if (!this.announce) return
    // one announcement at a time; changes made while one is on its way send one more after it
    if (this.announcing) this.announceAgain = true
    else this.announcing = this.announceNow()
  }

  /** Another process changed something: drops everything kept without announcing it again. */
  changedElsewhere(): void {
    this.generation += 1
  }

  /** Resolves once the changes made so far have been announced (at once in a single process). */
  async announced(): Promise<void> {
    while (this.announcing) await this.announcing
  }

  private async announceNow(): Promise<void> {
    try {
      do {
        this.announceAgain = false
        await this.announce?.()
      } while (this.announceAgain)
    } finally {
      this.announcing = null
    }
  }

  /** The kept reply of `key` when it is still good: young enough and read after the last change. */
  get(key: string): Buffer | undefined {
    return this.found(key) as Buffer | undefined
  }

  /** The kept value of `key` (see `value`) when it is still good. */
  peek<T>(key: string): T | undefined {
    return this.found(key) as T | undefined
  }

  /** The moment a read begins, for `keepRead`: what it finds is kept unless a change comes first. */
  readBegins(): ReadBegun {
    return { generation: this.generation, at: this.now() }
  }

  /** Keeps a value read since `begun`, unless something changed meanwhile. */
  keepRead(key: string, value: unknown, bytes: number, begun: ReadBegun): void {
    if (begun.generation === this.generation) {
      this.keep(key, value, bytes, begun.generation, begun.at)
    }
  }

  /**
   * The reply of `key`: the kept one, else the one being made for an earlier request (when that
   * began after the last change), else a new one from `make`, which is kept unless a change came
   * while it was being read. A failure is passed to every request waiting for it and not kept.
   */
  fetch(key: string, make: () => Promise<string>): Promise<Buffer> {
    return this.value(
      key,
      async () => Buffer.from(await make()),
      (body) => body.length,
    )
  }

  /**
   * As `fetch`, for any value: `bytesOf` tells how much of the budget it takes. Use keys that
   * cannot be taken for those of replies.
   */
  async value<T>(key: string, make: () => Promise<T>, bytesOf: (value: T) => number): Promise<T> {
    const found = this.found(key)
    if (found !== undefined) return found as T
    const pending = this.making.get(key)
    if (pending && pending.generation === this.generation) return pending.value as Promise<T>
    const startedAt = this.now()
    const making: Making = { generation: this.generation, value: make() }
    this.making.set(key, making)
    try {
      const value = (await making.value) as T
      if (making.generation === this.generation) {
        this.keep(key, value, bytesOf(value), making.generation, startedAt)
      }
      return value
    } finally {
      if (this.making.get(key) === making) this.making.delete(key)
    }
  }

  private found(key: string): unknown {
    const found = this.kept.get(key)
    if (!found) return undefined
    if (found.generation === this.generation && found.until > this.now()) return found.value
    this.drop(key, found)
    return undefined
  }

  /** How many replies are kept (stale ones included until they are next looked at). */
  get size(): number {
    return this.kept.size
  }

  private keep(key: string, value: unknown, bytes: number, made: number, startedAt: number): void {
    if (bytes > this.maxBytes) return
    const previous = this.kept.get(key)
    if (previous) this.drop(key, previous)
    if (this.bytes + bytes > this.maxBytes) this.sweep()
    // Maps iterate in insertion order: the first entries are the oldest
    for (const [oldKey, old] of this.kept) {
      if (this.bytes + bytes <= this.maxBytes) break
      this.drop(oldKey, old)
    }
    this.kept.set(key, { value, bytes, generation: made, until: startedAt + this.ttlMs })
    this.bytes += bytes
  }

  /** Drops every reply that can no longer be served. */
  private sweep(): void {
    const now = this.now()
    for (const [key, kept] of this.kept) {
      if (kept.generation !== this.generation || kept.until <= now) this.drop(key, kept)
    }
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key)
    this.bytes -= kept.bytes
  }
}
