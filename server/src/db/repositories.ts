import { archivesRepository } from './archives.repository.ts'
import { articleMarksRepository } from './article-marks.repository.ts'
import { articleWritesRepository } from './article-writes.repository.ts'
import { articlesRepository } from './articles.repository.ts'
import { clientLogsRepository } from './client-logs.repository.ts'
import { commentsRepository } from './comments.repository.ts'
import { filesRepository } from './files.repository.ts'
import { foldersRepository } from './folders.repository.ts'
import { followsRepository } from './follows.repository.ts'
import { gramsRepository } from './grams.repository.ts'
import { inTransaction, type Db } from './index.ts'
import { notificationsRepository } from './notifications.repository.ts'
import { peopleRepository } from './people.repository.ts'
import { rateLimitsRepository } from './rate-limits.repository.ts'
import { searchRepository } from './search.repository.ts'
import { sessionsRepository } from './sessions.repository.ts'
import { smsRepository } from './sms.repository.ts'
import { tagsRepository } from './tags.repository.ts'
import { usersRepository } from './users.repository.ts'

function repositoriesOn(executor: Db) {
  return {
    files: filesRepository(executor),
    clientLogs: clientLogsRepository(executor),
    users: usersRepository(executor),
    sessions: sessionsRepository(executor),
    sms: smsRepository(executor),
    people: peopleRepository(executor),
    follows: followsRepository(executor),
    notifications: notificationsRepository(executor),
    archives: archivesRepository(executor),
    tags: tagsRepository(executor),
    articles: articlesRepository(executor),
    articleWrites: articleWritesRepository(executor),
    articleMarks: articleMarksRepository(executor),
    grams: gramsRepository(executor),
    folders: foldersRepository(executor),
    comments: commentsRepository(executor),
    search: searchRepository(executor),
    rateLimits: rateLimitsRepository(executor),
  }
}

/** Every repository, on one executor, and the way to run several writes as one. */
export type Repositories = ReturnType<typeof repositoriesOn> & {
  /**
   * Runs `work` in one transaction, with the repositories bound to it; it commits when `work`
   * resolves and rolls back when it throws. On a set bound to a transaction already, `work`
   * runs in that same transaction.
   */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
}

/**
 * Every repository, built on one Kysely executor: the database (`app.repos`) or a transaction.
 *
 *   await app.repos.transaction(async (repos) => {
 *     const row = await repos.articles.findRow(articleId)
 *     if (row) await repos.articleWrites.remove(row)
 *   })
 */
export function createRepositories(executor: Db): Repositories {
  const repos: Repositories = {
    ...repositoriesOn(executor),
    transaction: (work) =>
      inTransaction(executor, (trx) => work(trx === executor ? repos : createRepositories(trx))),
  }
  return repos
}
