import { defineStore } from 'pinia'

export const useArticleStore = defineStore('article', {
  state: () => ({}),
})
