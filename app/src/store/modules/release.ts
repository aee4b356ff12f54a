import { defineStore } from 'pinia'

/** The draft of a sentence being published. */
export const useReleaseStore = defineStore('release', {
  state: () => ({}),
})
