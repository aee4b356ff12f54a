/**
 * The public-domain texts of data/classics.json, cleaned for showing: editors' notes in
 * brackets taken out, one dot for titles, alternative titles dropped, doubles and texts with
 * lost characters left out.
 */
import { readFileSync } from 'node:fs'
import { serverPath } from '../paths.ts'

export interface ClassicPoem {
  collection: string
  dynasty: string
  form: string
  title: string
  author: string
  paragraphs: string[]
}

export interface ClassicSaying {
  source: string
  chapter: string
  text: string
}

export interface ClassicAuthor {
  name: string
  dynasty: string
  desc: string
}

interface ClassicsFile {
  poems: ClassicPoem[]
  qu: ClassicPoem[]
  sayings: ClassicSaying[]
  authors: ClassicAuthor[]
}

/** A text ready to become an article. */
export interface ClassicText {
  collection: string
  dynasty: string
  title: string
  /** The writer's name; null when the text is nobody's in particular. */
  author: string | null
  content: string
}

export interface Classics {
  texts: ClassicText[]
  authors: ClassicAuthor[]
}

const FILE = serverPath('src', 'seed', 'data', 'classics.json')

/** "(一作：客舍依依杨柳春)" and "（通：惟）": variant readings and glosses, not the poem. */
const EDITOR_NOTE = /\s*[(（][^()（）]*[)）]/g

export function cleanLine(line: string): string {
  return line.replace(EDITOR_NOTE, '').replace(/・/g, '·').trim()
}

/** "渭城曲·送元二使安西 / 渭城曲" is shown as "渭城曲·送元二使安西". */
export function cleanTitle(title: string): string {
  return cleanLine(title.split(' / ')[0])
}

/** Who said a saying of 论语: the Master, or one of the disciples who speak in it. */
const SPEAKERS = ['曾子', '子夏', '子贡', '有子'] as const
export function speakerOf(text: string): string | null {
  if (/^(子|孔子)曰/.test(text)) return '孔子'
  const speaker = SPEAKERS.find((name) => text.startsWith(`${name}曰`))
  return speaker ?? null
}

const WRITER_OF_SOURCE: Record<string, string> = { 幽梦影: '张潮' }
const DYNASTY_OF_SOURCE: Record<string, string> = { 论语: '先秦', 幽梦影: '清' }

let cached: Classics | undefined

export function loadClassics(): Classics {
  if (cached) return cached
  const file = JSON.parse(readFileSync(FILE, 'utf8')) as ClassicsFile
  const texts: ClassicText[] = []
  const seen = new Set<string>()
  const add = (text: ClassicText) => {
    const key = `${text.author ?? ''}\n${text.content}`
    if (text.content.length < 5 || text.content.includes('□') || seen.has(key)) return
    seen.add(key)
    texts.push(text)
  }
  for (const poem of [...file.poems, ...file.qu]) {
    add({
      collection: poem.collection,
      dynasty: poem.dynasty,
      title: cleanTitle(poem.title),
      author: poem.author,
      content: poem.paragraphs.map(cleanLine).filter(Boolean).join('\n'),
    })
  }
  for (const saying of file.sayings) {
    add({
      collection: saying.source,
      dynasty: DYNASTY_OF_SOURCE[saying.source] ?? '',
      title: saying.chapter,
      author:
        saying.source === '论语'
          ? speakerOf(saying.text)
          : (WRITER_OF_SOURCE[saying.source] ?? null),
      content: cleanLine(saying.text),
    })
  }
  const authors = file.authors.map((author) => ({
    ...author,
    desc: author.desc.replace(/^-+/, '').trim(),
  }))
  cached = { texts, authors }
  return cached
}
