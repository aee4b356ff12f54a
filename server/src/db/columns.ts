import type { Generated } from 'kysely'

/** A counter column: starts at 0, never negative (a CHECK constraint holds it). */
export type Counter = Generated<number>
