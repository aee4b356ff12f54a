/**
 * Types the throw-away cluster helpers: findPostgres supplies the bin that startPostgres takes,
 * and databaseUrl renames the database in a cluster's url.
 */
export declare function findPostgres(env?: NodeJS.ProcessEnv): string | null
export interface Cluster {
  url: string
  port: number
  stop(): void
}
export declare function startPostgres(options?: {
  bin?: string | null
  log?: (line: string) => void
  settings?: Record<string, string | number>
}): Promise<Cluster>
export declare function databaseUrl(url: string, name: string): string
