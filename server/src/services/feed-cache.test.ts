/*
 * Checks the list cache against a clock moved by hand and numbered replies, so an expected text
 * tells both whether a reply was kept and how many readings came before it. Each test sets up its
 * own cache, clock and counter. Where overlapping work matters, a promise settled by hand holds a
 * reading or an announcement open while the test makes further calls.
 */
import { describe, expect, it } from 'vitest'
import { FeedCache } from './feed-cache.ts'

/** A cache on a clock that stands still until moved, and a maker that counts its calls. */
function setup(options: { ttlMs?: number; maxBytes?: number } = {}) {
  let at = 1000
  const cache = new FeedCache({ ...options, now: () => at })
  let made = 0
  // Makers of one setup share the counter, so numbers run on across keys: reading 'b' after 'a'
  // gives page#2.
  const make =
    (text = 'page') =>
    async () =>
      `${text}#${++made}`
  return {
    cache,
    make,
    made: () => made,
    advance: (ms: number) => (at += ms),
    text: async (key: string, maker = make()) => (await cache.fetch(key, maker)).toString(),
  }
}

/** A promise and the functions that settle it. */
function deferred() {
  // The promise runs its executor at once, so both functions are set before they are returned; the
  // `!` rests on this.
  let resolve!: (text: string) => void
  let reject!: (error: Error) => void
  const promise = new Promise<string>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('FeedCache', () => {
  it('serves a kept reply for its lifetime, per key, then reads it anew', async () => {
    const { cache, text, advance } = setup({ ttlMs: 2000 })
    expect(await text('a')).toBe('page#1')
    advance(1999)
    expect(await text('a')).toBe('page#1')
    expect(cache.get('a')?.toString()).toBe('page#1')
    expect(await text('b')).toBe('page#2')
    // The first reading began at 1000, so its reply is good until 3000: still served at 2999, no
    // longer at 3000 itself.
    advance(1)
    expect(cache.get('a')).toBeUndefined()
    expect(await text('a')).toBe('page#3')
  })

  it('drops everything kept when a list changes', async () => {
    const { cache, text } = setup()
    await text('a')
    await text('b')
    cache.changed()
    expect(cache.get('a')).toBeUndefined()
    expect(await text('a')).toBe('page#3')
    expect(await text('b')).toBe('page#4')
  })

  it('drops only its own lists: a change on another server leaves them kept', async () => {
    const mine = setup()
    const theirs = setup()
    await mine.text('a')
    await theirs.text('a')
    theirs.cache.changed()
    expect(mine.cache.get('a')?.toString()).toBe('page#1')
    expect(theirs.cache.get('a')).toBeUndefined()
  })

  it('reads once for requests that come while the reply is being made', async () => {
    const { cache } = setup()
    const slow = deferred()
    let calls = 0
    const make = () => {
      calls += 1
      return slow.promise
    }
    const first = cache.fetch('a', make)
    // The first call runs up to its first await before it returns, so its reading is already
    // registered when this one looks for it.
    const second = cache.fetch('a', make)
    slow.resolve('page')
    expect((await first).toString()).toBe('page')
    expect((await second).toString()).toBe('page')
    expect(calls).toBe(1)
  })

  it('neither keeps nor shares a reply whose reading began before a change', async () => {
    const { cache, text } = setup()
    const slow = deferred()
    const before = cache.fetch('a', () => slow.promise)
    // The open reading carries change count 0 and the cache now stands at 1, so the next request
    // starts its own reading, and the late reply reaches its own caller without being kept.
    cache.changed()
    // a request after the change does not wait for the older reading
    expect(await text('a')).toBe('page#1')
    slow.resolve('old')
    expect((await before).toString()).toBe('old')
    expect(cache.get('a')?.toString()).toBe('page#1')
  })

  it('passes a failure to every waiting request and keeps nothing', async () => {
    const { cache, text } = setup()
    const failing = deferred()
    const first = cache.fetch('a', () => failing.promise)
    const second = cache.fetch('a', () => failing.promise)
    failing.reject(new Error('disk'))
    await expect(first).rejects.toThrow('disk')
    await expect(second).rejects.toThrow('disk')
    expect(cache.get('a')).toBeUndefined()
    expect(await text('a')).toBe('page#1')
  })

  it('keeps within its bytes, dropping the oldest reply first', async () => {
    // each reply is 6 bytes ("page#n"); 14 bytes hold two of them
    const { cache, text } = setup({ maxBytes: 14 })
    await text('a')
    await text('b')
    // 12 bytes are kept and 6 more would make 18; nothing is stale, so the oldest goes, leaving 6
    // + 6 = 12.
    await text('c')
    expect(cache.get('a')).toBeUndefined()
    expect(cache.get('b')?.toString()).toBe('page#2')
    expect(cache.get('c')?.toString()).toBe('page#3')
    expect(cache.size).toBe(2)
  })

  it('does not keep a reply larger than all its bytes', async () => {
    const { cache, text, made } = setup({ maxBytes: 4 })
    expect(await text('a')).toBe('page#1')
    expect(await text('a')).toBe('page#2')
    expect(made()).toBe(2)
    expect(cache.size).toBe(0)
  })

  it('announces changes one at a time, and once more for changes made meanwhile', async () => {
    const { cache, text } = setup()
    const sent: ReturnType<typeof deferred>[] = []
    cache.announce = () => {
      const one = deferred()
      sent.push(one)
      return one.promise.then(() => {})
    }
    cache.changed()
    // The first change called `announce` at once; this one finds it under way and only marks that
    // another is due.
    cache.changed()
    expect(sent).toHaveLength(1)
    // a change while the first is on its way: its announcement follows the first
    let done = false
    const waiting = cache.announced().then(() => (done = true))
    sent[0]!.resolve('')
    // The timer fires after the waiting promise callbacks have run, so the announcing loop has
    // begun its second round by then.
    await new Promise((resolve) => setTimeout(resolve))
    expect(sent).toHaveLength(2)
    expect(done).toBe(false)
    sent[1]!.resolve('')
    await waiting
    // a change another process announced drops the kept lists, and is not announced again
    expect(await text('a')).toBe('page#1')
    cache.changedElsewhere()
    expect(await text('a')).toBe('page#2')
    expect(sent).toHaveLength(2)
  })
})
