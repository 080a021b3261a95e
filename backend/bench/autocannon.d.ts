// The part of autocannon's programmatic interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    requests?: unknown[];
    verifyBody?: (body: string) => boolean;
    workers?: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
