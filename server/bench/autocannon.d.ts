// The few parts of autocannon's API that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface RequestParams {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  /** One step of the sequence each connection repeats; `context` lives as long as the connection. */
  export interface SequenceStep extends RequestParams {
    setupRequest?: (request: RequestParams, context: Record<string, unknown>) => RequestParams;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  export interface Options extends RequestParams {
    url: string;
    connections?: number;
    duration?: number;
    requests?: SequenceStep[];
    /** Requests per second over all connections. */
    overallRate?: number;
  }
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    duration: number;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
