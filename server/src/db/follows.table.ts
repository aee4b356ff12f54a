/** `user_id` follows `follow_id`. */
export interface FollowsTable {
  user_id: number
  follow_id: number
  created_at: string
}
