// The part of autocannon's interface the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request { method?: string; path?: string; headers?: Record<string, string>; body?: string }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      requests?: Request[];
      /** Threads that share the connections, so that the load generator is not what limits the rate. */
      workers?: number;
    }
    interface Result {
      latency: { p50: number; p99: number; average: number };
      errors: number;
      non2xx: number;
      '2xx': number;
      requests: { average: number };
    }
  }
  function autocannon(opts: autocannon.Options, done: (err: Error | null, result: autocannon.Result) => void): unknown;
  export default autocannon;
}
