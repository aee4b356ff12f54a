/** What the app tells its worker. */
export type WorkerMessage =
  /** The reader accepted the update: the waiting worker takes over. */
  | { type: 'SKIP_WAITING' }
  /** The sign-in ended: every member cache goes. */
  | { type: 'END_SESSION' }
  /** Keep these answers, read before the worker controlled the page: [address, headers]. */
  | { type: 'WARM'; entries: Array<[string, Record<string, string>]> }

/** Set on an answer the worker took from its caches because the network did not answer. */
export const OFFLINE_HEADER = 'x-qiju-offline'

/** Every cache of a signed-in member's replies starts with this. */
export const MEMBER_CACHE_PREFIX = 'qiju-member-'
