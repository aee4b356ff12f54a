// 610 article records as the feed would send them: classical poems, 元曲 and sayings of the
// demo content (short 绝句 to long 词), an author with or without a picture, zero to four tags
// (some longer than a card shows), a cover on about every third one. Drawn from a fixed seed,
// so every run and every mode sees the same rows.
import type { Article } from '@qiju/contract'
import { article } from '@/components/qiju/article/fixtures.ts'
import classics from '../../server/src/seed/data/classics.json'
import { AVATARS, COVERS } from './pictures.ts'

const TAGS = [
  '思乡',
  '送别',
  '山水',
  '爱情',
  '边塞',
  '孤独',
  '饮酒',
  '怀古',
  '人生',
  '修身',
  '读书',
  '友情',
  '春日',
  '一个人的夜晚总是很长',
  '治愈系的温柔句子',
]

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function makeArticles(count = 610, seed = 20240501): Article[] {
  const rand = random(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const authors = new Map<string, number>()
  const authorId = (name: string) => {
    if (!authors.has(name)) authors.set(name, 1000 + authors.size)
    return authors.get(name)!
  }
  const rows: Article[] = []
  for (let i = 0; i < count; i++) {
    const kind = rand()
    let content: string
    let title: string | undefined
    let name: string
    if (kind < 0.55) {
      const poem = pick(classics.poems)
      content = poem.paragraphs.join('\n')
      title = poem.title
      name = poem.author
    } else if (kind < 0.7) {
      const qu = pick(classics.qu)
      content = qu.paragraphs.join('\n')
      title = qu.title
      name = qu.author
    } else {
      const saying = pick(classics.sayings)
      content = saying.text
      name = saying.source
    }
    const tags = Array.from({ length: Math.floor(rand() * 5) }, () => pick(TAGS))
    const cover = rand() < 0.35 ? pick(COVERS) : undefined
    const user_id = authorId(name)
    rows.push(
      article({
        article_id: 10_000 + i,
        type: cover ? 1 : 0,
        content,
        ...(title ? { title } : {}),
        ...(cover
          ? { cover: cover.path, cover_width: cover.width, cover_height: cover.height }
          : {}),
        tags: [...new Set(tags)].join(','),
        create_user_id: 7 + (i % 13),
        created_at: new Date(Date.UTC(2024, 4, 1) - i * 3_600_000).toISOString(),
        author: {
          user_id,
          nick_name: name,
          avatar: user_id % 3 === 0 ? '' : AVATARS[user_id % AVATARS.length].path,
          type: 1,
          author_type: 2,
        },
        like_total: Math.floor(rand() * rand() * 5000),
        comment_total: Math.floor(rand() * rand() * 300),
      }),
    )
  }
  return rows
}
