import { defineStore } from 'pinia'
import type { Article, UserAction } from '@qiju/contract'
import { request } from '@/common/global/request.ts'

export const useArticleStore = defineStore('article', {
  actions: {
    /** Likes or shares an article, or takes the like back: the server toggles. */
    TOGGLE_USER_ARTICLE(body: { type: 'like' | 'share'; article_id: Article['article_id'] }) {
      return request.post<UserAction>('/api/v1/article/action', { data: body })
    },
  },
})
