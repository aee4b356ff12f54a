/*
 * Keeps one list of records per kind in the device's storage, as JSON text with the newest record
 * first. Nothing is held in memory: reading parses the stored text anew, and a push rewrites the
 * whole list.
 */
import { storage } from '@/platform/storage.ts'

/** The kinds of local history. */
export type HistoryKind =
  'article_view' | 'index_search' | 'sentence-search-author' | 'sentence-search-archive'

export const HISTORY_LIMIT = 500

type HistoryRecord = Record<string, unknown>

const keyOf = (kind: string) => `${kind}_history`

export interface HistoryTools {
  /** Puts `record` first, dropping an older record with the same `field` value (same type). */
  pushHistory<T extends HistoryRecord>(kind: HistoryKind, field: keyof T & string, record: T): void
  getHistory<T extends HistoryRecord = HistoryRecord>(kind: HistoryKind): T[]
  /** At most `count` records from position `start` (from 0); empty past the end. */
  getPage<T extends HistoryRecord = HistoryRecord>(
    kind: HistoryKind,
    count: number,
    start: number,
  ): T[]
  cleanHistory(kind: HistoryKind): void
}

/**
 * The cast to `T` is unchecked: only the outer array is verified, so entries may have another
 * shape.
 */
function read<T>(kind: string): T[] {
  const text = storage.get(keyOf(kind))
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as T[]) : []
  } catch {
    return []
  }
}

export const history: HistoryTools = {
  pushHistory(kind, field, record) {
    const list = read<HistoryRecord>(kind)
    // The `r &&` guard lets a stored null entry pass without throwing.
    const at = list.findIndex((r) => r && r[field] === record[field])
    if (at >= 0) list.splice(at, 1)
    list.unshift(record)
    // Shortening the array drops records from its end, where the oldest are.
    if (list.length > HISTORY_LIMIT) list.length = HISTORY_LIMIT
    storage.set(keyOf(kind), JSON.stringify(list))
  },
  getHistory: (kind) => read(kind),
  getPage(kind, count, start) {
    // Both numbers are raised to at least 0 because `slice` counts negatives from the end: a count
    // of -2 from start 0 would otherwise return all but the last two records.
    return read<never>(kind).slice(Math.max(0, start), Math.max(0, start) + Math.max(0, count))
  },
  cleanHistory(kind) {
    storage.remove(keyOf(kind))
  },
}
