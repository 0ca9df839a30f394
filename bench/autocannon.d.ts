/** The part of autocannon 8's API the bench uses (the package ships no types). */
declare module 'autocannon' {
  /** A request as autocannon builds it; `setupRequest` may change it before each send. */
  interface RequestData {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Own fields are deep-copied into each connection's copy of the request, so an object here is
     * per connection and keeps what `setupRequest` writes into it.
     */
    [field: string]: unknown;
  }
  interface RequestStep extends RequestData {
    setupRequest?: (request: RequestData) => RequestData;
  }
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    /** Seconds. */
    duration?: number;
    timeout?: number;
    requests?: RequestStep[];
  }
  interface Percentiles {
    average: number;
    mean: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
    total: number;
  }
  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    latency: Percentiles;
    requests: Percentiles & { sent: number };
  }
  /** The running job: a promise of the result that also reports every response as it comes. */
  interface Instance extends PromiseLike<Result> {
    on(
      event: 'response',
      listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void,
    ): this;
  }
  function autocannon(options: Options): Instance;
  export = autocannon;
}
