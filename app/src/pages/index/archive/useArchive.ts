/*
 * Builds the two article tabs of one source, with the same type and archive id but different
 * labels and sorting.
 */
import type { SwiperTab } from '@/components/qiju/article/useSwiperPage.ts'

export interface ArchiveTab extends SwiperTab {
  name: '最新' | '热门'
  params: { type: 0; sort: 'new' | 'hot'; archive_id: string }
}

export function archiveTabs(archiveId: string): ArchiveTab[] {
  return [
    { name: '最新', params: { type: 0, sort: 'new', archive_id: archiveId } },
    { name: '热门', params: { type: 0, sort: 'hot', archive_id: archiveId } },
  ]
}
