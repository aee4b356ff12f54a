import dayjs, { type ConfigType } from 'dayjs'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Reads a time as the server sends it ("2026-03-04 12:30:00", ISO text or a timestamp). */
function read(time: ConfigType): dayjs.Dayjs {
  if (typeof time === 'string' && /^\d{4}-\d{2}-\d{2} \d/.test(time)) {
    return dayjs(time.replace(' ', 'T'))
  }
  return dayjs(time)
}

export interface DateTools {
  /**
   * A short text for a moment: "刚刚" within a minute, "3分钟前", "2小时前" the same day,
   * "昨天 12:30", else the date "2026-03-04". '' for an unreadable time.
   */
  formatSimpleDate(time: ConfigType, now?: ConfigType): string
  /** The weekday's name, such as "星期三". */
  getDateOfWeek(date: ConfigType): string
}

export const date: DateTools = {
  formatSimpleDate(time, now = Date.now()) {
    const t = read(time)
    if (!time || !t.isValid()) return ''
    const n = dayjs(now)
    const seconds = n.diff(t, 'second')
    if (seconds < 60) return '刚刚'
    if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
    if (t.isSame(n, 'day')) return `${Math.floor(seconds / 3600)}小时前`
    if (t.isSame(n.subtract(1, 'day'), 'day')) return `昨天 ${t.format('HH:mm')}`
    return t.format('YYYY-MM-DD')
  },
  getDateOfWeek(value) {
    const d = read(value)
    return d.isValid() ? WEEKDAYS[d.day()] : ''
  },
}
