import { defineStore } from 'pinia'
import { PostArticleAction, type ArticleActionBody } from '@qiju/contract'
import { request } from '@/common/global/request.ts'

export const useArticleStore = defineStore('article', {
  actions: {
    /** Likes or shares an article, or takes the like back: the server toggles. */
    TOGGLE_USER_ARTICLE(body: ArticleActionBody) {
      return request.call(PostArticleAction, { body })
    },
  },
})
