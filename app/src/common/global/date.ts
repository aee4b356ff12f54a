/** A time as the app receives it: server text, a timestamp or a Date. */
export type TimeInput = string | number | Date | null | undefined

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

// "2026-03-04", "2026-03-04 12:30:00", "2026-03-04T12:30:00.250": a local time, field by field
const LOCAL_TIME =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/**
 * Reads a time as the server sends it. Text without a zone ("2026-03-04 12:30:00", a bare date)
 * is a local time; text with one, a timestamp or a Date is that moment; `undefined` is now.
 * Null for what is no time.
 */
export function readTime(time: TimeInput): Date | null {
  if (time === null) return null
  if (time === undefined) return new Date()
  let d: Date
  const m = typeof time === 'string' && !/z$/i.test(time) ? LOCAL_TIME.exec(time) : null
  if (m) {
    const n = (i: number) => Number(m[i] || 0)
    d = new Date(n(1), n(2) ? n(2) - 1 : 0, m[3] ? n(3) : 1, n(4), n(5), n(6))
    d.setMilliseconds(Number((m[7] || '0').slice(0, 3)))
  } else {
    d = new Date(time)
  }
  return Number.isNaN(d.getTime()) ? null : d
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-03-04" in local time. */
export const dayText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

const sameDay = (a: Date, b: Date) => dayText(a) === dayText(b)

export interface DateTools {
  /**
   * A short text for a moment: "刚刚" within a minute, "3分钟前", "2小时前" the same day,
   * "昨天 12:30", else the date "2026-03-04". '' for an unreadable time.
   */
  formatSimpleDate(time: TimeInput, now?: TimeInput): string
  /** The weekday's name, such as "星期三". */
  getDateOfWeek(date: TimeInput): string
}

export const date: DateTools = {
  formatSimpleDate(time, now = Date.now()) {
    const t = time ? readTime(time) : null
    const n = readTime(now)
    if (!t || !n) return ''
    const seconds = Math.trunc((n.getTime() - t.getTime()) / 1000)
    if (seconds < 60) return '刚刚'
    if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
    if (sameDay(t, n)) return `${Math.floor(seconds / 3600)}小时前`
    if (sameDay(t, new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1))) {
      return `昨天 ${two(t.getHours())}:${two(t.getMinutes())}`
    }
    return dayText(t)
  },
  getDateOfWeek(value) {
    const d = readTime(value)
    return d ? WEEKDAYS[d.getDay()] : ''
  },
}
