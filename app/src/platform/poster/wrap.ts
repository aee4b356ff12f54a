/**
 * Line breaking for the painter. Lines are built greedily in reading order and never measure
 * wider than the maximum width: CJK characters break anywhere, a run of Latin letters or digits
 * stays whole unless it alone is too wide, the text's own line breaks start new lines, and a
 * closing mark (，。」…) never starts a line: the character before it moves down with it.
 */

/** Marks that must not begin a line. */
const NO_LINE_START = new Set(Array.from('，。、．！？；：）」』】》〉’”…—～,.!?;:)]}%'))

/** Letters, digits and the marks that hold a Latin word together. */
const WORD_CHAR = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}'’\-_.@#&]/u

export const ELLIPSIS = '…'

export interface Wrapped {
  lines: string[]
  /** Text was left out after the last allowed line. */
  cut: boolean
}

/** Splits one paragraph into units that may not be broken: words, spaces, single characters. */
function units(paragraph: string): string[] {
  const out: string[] = []
  let word = ''
  for (const ch of paragraph) {
    if (WORD_CHAR.test(ch)) {
      word += ch
      continue
    }
    if (word) out.push(word)
    word = ''
    out.push(ch)
  }
  if (word) out.push(word)
  return out
}

function breakParagraph(
  paragraph: string,
  maxWidth: number,
  measure: (text: string) => number,
): string[] {
  const lines: string[] = []
  let line = ''
  const push = () => {
    lines.push(line.trimEnd())
    line = ''
  }
  const queue = units(paragraph)
  while (queue.length) {
    const unit = queue.shift()!
    if (!line && unit.trim() === '' && lines.length) continue // no space at a line start
    if (measure(line + unit) <= maxWidth) {
      line += unit
      continue
    }
    if (!line) {
      // A single unit wider than the line: a long word is broken by characters.
      const chars = Array.from(unit)
      if (chars.length === 1) {
        line = unit
        push()
      } else {
        queue.unshift(...chars)
      }
      continue
    }
    const first = Array.from(unit)[0]
    const chars = Array.from(line)
    if (NO_LINE_START.has(first) && chars.length > 1) {
      // Carry the last character down so the mark does not open the next line.
      const carried = chars.pop()!
      line = chars.join('')
      push()
      queue.unshift(carried, unit)
      continue
    }
    push()
    queue.unshift(unit)
  }
  if (line || !lines.length) push()
  return lines
}

/** Ends a line with "…", dropping characters until it fits. */
function withEllipsis(line: string, maxWidth: number, measure: (text: string) => number): string {
  const chars = Array.from(line.trimEnd())
  while (chars.length && measure(chars.join('') + ELLIPSIS) > maxWidth) chars.pop()
  return chars.join('') + ELLIPSIS
}

/**
 * Breaks `text` into at most `maxLines` lines no wider than `maxWidth`, as `measure` measures
 * them. When text is left over, the last line ends with "…".
 */
export function wrapLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (text: string) => number,
): Wrapped {
  const paragraphs = String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .trim()
    .split('\n')
  const lines: string[] = []
  for (const paragraph of paragraphs) {
    const broken = breakParagraph(paragraph, maxWidth, measure)
    for (const line of broken) {
      if (lines.length === maxLines) {
        if (lines.length) lines[lines.length - 1] = withEllipsis(lines.at(-1)!, maxWidth, measure)
        return { lines, cut: true }
      }
      lines.push(line)
    }
  }
  return { lines, cut: false }
}
