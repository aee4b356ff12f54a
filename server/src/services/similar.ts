import type { Article } from '@qiju/contract'
import type { Repositories } from '../db/repositories.ts'

/**
 * Similar sentences: how alike two texts are, measured on their character bigrams.
 *
 * A text is first normalised (NFKC, lower case, everything but letters and digits removed), so
 * "春眠不觉晓，处处闻啼鸟。" and "春眠不觉晓 处处闻啼鸟" are the same text. Its grams are the
 * set of its adjacent character pairs ("春眠", "眠不", ...); a text of one character is its own
 * gram. The grams of every published sentence are kept in `article_grams`, which finds the
 * candidates that share grams with a new text through its index.
 *
 * Two measures of grams A (the text written) and B (a published sentence):
 * - overlap = |A ∩ B| / min(|A|, |B|): 1 when one text is contained in the other, so a
 *   sentence that is being typed in matches the published one it copies from its first words;
 * - dice = 2 |A ∩ B| / (|A| + |B|): how alike they are as wholes, used for the order.
 *
 * A sentence is similar when overlap ≥ 0.6 and they share at least 4 grams (so a published
 * three-word line is not "contained" in every long text that happens to use it). Similar
 * sentences come best first: dice, then overlap, then newer first (higher id).
 */

export const SIMILAR_MIN_OVERLAP = 0.6
export const SIMILAR_MIN_SHARED = 4
/** The most similar sentences a check replies. */
export const SIMILAR_MAX_ROWS = 10
/** Candidates scored per check: those sharing the most grams with the text. */
export const SIMILAR_CANDIDATES = 30
/**
 * Grams of a text that are looked up; a longer text is represented by this many spread evenly
 * over it (the candidates are then scored on all of its grams).
 */
export const SIMILAR_MAX_GRAMS = 16

/** At most `most` of `items`, spread evenly over them, in their order. */
export function spread<T>(items: readonly T[], most: number): T[] {
  if (items.length <= most) return [...items]
  return Array.from({ length: most }, (_, k) => items[Math.floor((k * items.length) / most)])
}
/**
 * Rows of `article_grams` one check reads at most, shared out evenly among the grams of the
 * text, each gram bringing its newest sentences (never fewer than SIMILAR_MIN_PER_GRAM): a short
 * text looks deep into each of its few grams, a long one less deep into many. A gram that thousands of sentences use ("我们") tells little; the rare
 * grams that set a sentence apart have short lists that are read whole. So the check costs the
 * same at a million sentences as at a thousand, and finds what it found before unless a
 * sentence shares with the text only grams that more than that many newer sentences use too.
 */
export const SIMILAR_POSTINGS = 800
export const SIMILAR_MIN_PER_GRAM = 20

/** How many of its newest sentences each of `count` grams brings. */
export const postingsPerGram = (count: number) =>
  Math.max(SIMILAR_MIN_PER_GRAM, Math.floor(SIMILAR_POSTINGS / Math.max(1, count)))

/** Letters and digits of any script, case and width folded. */
export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')
}

/** The distinct character bigrams of a text, in their first order. */
export function grams(text: string): string[] {
  const chars = Array.from(normalise(text))
  if (chars.length === 1) return chars
  const seen = new Set<string>()
  for (let at = 0; at + 1 < chars.length; at++) seen.add(chars[at] + chars[at + 1])
  return [...seen]
}

export interface Likeness {
  shared: number
  overlap: number
  dice: number
}

export function likeness(a: readonly string[], b: readonly string[]): Likeness {
  if (a.length === 0 || b.length === 0) return { shared: 0, overlap: 0, dice: 0 }
  const set = new Set(b)
  let shared = 0
  for (const gram of a) if (set.has(gram)) shared++
  return {
    shared,
    overlap: shared / Math.min(a.length, b.length),
    dice: (2 * shared) / (a.length + b.length),
  }
}

export const isSimilar = (score: Likeness) =>
  score.shared >= SIMILAR_MIN_SHARED && score.overlap >= SIMILAR_MIN_OVERLAP

/**
 * The similar ones among `candidates`, best first, at most SIMILAR_MAX_ROWS; `mine` are the
 * grams of the text written (`grams(text)`, all of them).
 */
export function rankSimilar<T extends { article_id: number; content: string }>(
  mine: readonly string[],
  candidates: readonly T[],
): T[] {
  // a sentence excerpted again carries the same text: its grams are worked out once
  const seen = new Map<string, Likeness>()
  const score = (content: string) => {
    let known = seen.get(content)
    if (!known) seen.set(content, (known = likeness(mine, grams(content))))
    return known
  }
  return candidates
    .map((candidate) => ({ candidate, score: score(candidate.content) }))
    .filter(({ score }) => isSimilar(score))
    .sort(
      (x, y) =>
        y.score.dice - x.score.dice ||
        y.score.overlap - x.score.overlap ||
        y.candidate.article_id - x.candidate.article_id,
    )
    .slice(0, SIMILAR_MAX_ROWS)
    .map(({ candidate }) => candidate)
}

/**
 * POST /api/v1/article/similar: the published sentences like `text`. The candidates are the
 * sentences sharing the most grams with it among the newest ones of each gram (see
 * SIMILAR_POSTINGS), found through `article_grams` alone (its key is gram first); the public
 * sentences among them are then scored exactly as above, and the similar ones sent from the
 * rows read for scoring.
 */
export async function findSimilar(
  repos: Repositories,
  text: string,
  viewerId: number | null,
): Promise<Article[]> {
  const all = grams(text)
  const mine = spread(all, SIMILAR_MAX_GRAMS)
  if (mine.length < SIMILAR_MIN_SHARED) return []
  const candidates = await repos.grams.candidates(
    mine,
    SIMILAR_CANDIDATES,
    postingsPerGram(mine.length),
  )
  const best = rankSimilar(all, candidates)
  // most keystrokes of a text nobody published find nothing: no records to make
  return best.length === 0 ? [] : repos.articles.toArticles(best, viewerId)
}
