// The part of autocannon's programmatic API the server bench uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
    total: number
  }

  interface Options {
    url: string
    connections?: number
    /** Seconds. */
    duration?: number
    /** Headers of every request. */
    headers?: Record<string, string>
    /** Each connection goes round these paths, in order. */
    requests?: { method?: string; path: string; body?: string }[]
    /** Worker threads sharing the connections (default: the calling thread alone). */
    workers?: number
  }

  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
    statusCodeStats: Record<string, { count: number }>
  }

  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
