/**
 * A public post of a member that `user_id` follows: his follow feed, kept by the database's
 * triggers as posts and follows are written (migration 0430), never written by the server.
 */
export interface FollowFeedTable {
  user_id: number
  article_id: number
  /** The post's time and kind, copied: the feed's order and its filter by kind. */
  created_at: string
  type: 0 | 1
  /** The post's `create_user_id`, copied: the rows an unfollow takes out. */
  poster_id: number
}
