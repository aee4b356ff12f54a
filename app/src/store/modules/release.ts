import { defineStore } from 'pinia'
import type { Archive, Author, Tag } from '@qiju/contract'

/** A tag of the draft: at least its title. */
export type DraftTag = Pick<Tag, 'title'> & Partial<Tag>

export interface ReleaseState {
  author: Author | null
  archive: Archive | null
  tags: DraftTag[]
}

/** The draft of a sentence being published, filled by the pickers, read by the sentence page. */
export const useReleaseStore = defineStore('release', {
  state: (): ReleaseState => ({ author: null, archive: null, tags: [] }),
  actions: {
    SET_AUTHOR(author: Author) {
      this.author = author
    },
    CLEAN_AUTHOR() {
      this.author = null
    },
    SET_ARCHIVE(archive: Archive) {
      this.archive = archive
    },
    CLEAN_ARCHIVE() {
      this.archive = null
    },
    SET_TAGS(tags: DraftTag[]) {
      this.tags = tags
    },
    CLEAN_ALL() {
      this.author = null
      this.archive = null
      this.tags = []
    },
  },
})
