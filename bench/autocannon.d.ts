// The parts of autocannon that bench/server.ts uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string
      connections?: number
      duration?: number
      headers?: Record<string, string>
      workers?: number
    }
    interface Stats {
      average: number
      p50: number
      p99: number
      p99_9: number
    }
    interface Result {
      requests: Stats
      latency: Stats
      errors: number
      timeouts: number
      non2xx: number
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
