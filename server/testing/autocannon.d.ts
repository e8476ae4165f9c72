/** The part of autocannon 8 (which ships no types) that the benchmarks use. */
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    /** With `workers`: the path of a module exporting `(request, context) => request`. */
    setupRequest?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    workers?: number;
    pipelining?: number;
    requests?: Request[];
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
