import type { Generated, Selectable } from 'kysely'
import type { Counter } from './columns.ts'

/**
 * A member (`type` 0 or 2, signs in with `mobile` and a password) or an author (`type` 1, with
 * `author_type`; a person others quote, created by a member and never signing in).
 */
export interface UsersTable {
  user_id: Generated<number>
  type: 0 | 1 | 2
  author_type: number | null
  dynasty: string | null
  nick_name: string
  avatar: Generated<string>
  bg_url: Generated<string>
  desc: Generated<string>
  /** 0 男生, 1 女生, 2 保密. */
  gender: Generated<number>
  /** The bound mobile number; unique; null for authors. */
  mobile: string | null
  email: string | null
  /** scrypt, see services/passwords.ts; null for accounts that cannot sign in with a password. */
  password_hash: string | null
  /** For authors: the member who created the entry. */
  created_by_user_id: number | null
  /** Lower-case `nick_name`, matched with LIKE by the user search. */
  search_text: Generated<string>
  created_at: string
  updated_at: string
  fans_total: Counter
  follow_total: Counter
  /** Likes received on the user's own posts. */
  like_total: Counter
  /** Own picture posts (articles of type 1). */
  dynamic_total: Counter
  /** Own sentences (articles of type 0). */
  extract_total: Counter
  /** Distinct articles the member keeps in any folder. */
  collect_total: Counter
}

export type UserRow = Selectable<UsersTable>
