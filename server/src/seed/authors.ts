/**
 * The authors of the demo (users of type 1): every poet and writer of the classical texts,
 * with dynasty and description, then the writers of the modern lines. The list and its order
 * are fixed, so each author keeps its avatar picture (a seal, `authorAvatarKey`).
 */
import { loadClassics } from './classics.ts'
import { MODERN_AUTHORS } from './texts/sentences.ts'
import { EXTRA_WRITERS } from './texts/sources.ts'

export interface AuthorEntry {
  /** Finds the author of a text: "李白|唐"; modern writers by name alone. */
  key: string
  nick_name: string
  dynasty: string | null
  /** Dictionary "020": 2 古代诗人 for every classical writer. */
  author_type: number
  desc: string
  avatar: string
}

export const classicalKey = (name: string, dynasty: string) => `${name}|${dynasty}`

/** The seal of the author at `index` in `authorEntries()`. */
export const authorAvatarKey = (index: number) =>
  `demo/author/${String(index + 1).padStart(3, '0')}.png`

let cached: AuthorEntry[] | undefined

export function authorEntries(): AuthorEntry[] {
  if (cached) return cached
  const { texts, authors } = loadClassics()
  const described = new Map<string, string>()
  for (const author of authors) {
    if (author.desc !== '' && !described.has(author.name)) described.set(author.name, author.desc)
  }
  const extra = new Map(EXTRA_WRITERS.map((w) => [classicalKey(w.nick_name, w.dynasty), w.desc]))
  const extraByName = new Map(EXTRA_WRITERS.map((w) => [w.nick_name, w.desc]))

  const entries: Omit<AuthorEntry, 'avatar'>[] = []
  const seen = new Set<string>()
  for (const text of texts) {
    if (text.author === null) continue
    const key = classicalKey(text.author, text.dynasty)
    if (seen.has(key)) continue
    seen.add(key)
    entries.push({
      key,
      nick_name: text.author,
      dynasty: text.dynasty,
      author_type: 2,
      desc: extra.get(key) ?? described.get(text.author) ?? extraByName.get(text.author) ?? '',
    })
  }
  for (const writer of MODERN_AUTHORS) {
    entries.push({
      key: writer.nick_name,
      nick_name: writer.nick_name,
      dynasty: writer.dynasty ?? null,
      author_type: writer.author_type,
      desc: writer.desc,
    })
  }
  cached = entries.map((entry, index) => ({ ...entry, avatar: `/${authorAvatarKey(index)}` }))
  return cached
}
