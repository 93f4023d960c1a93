/** Page-view analytics with a pluggable sink; the console by default. */
export interface AnalyticsSink {
  pageStart(name: string): void;
  pageEnd(name: string): void;
}

let sink: AnalyticsSink = {
  pageStart: (name) => console.debug(`[analytics] page start ${name}`),
  pageEnd: (name) => console.debug(`[analytics] page end ${name}`),
};

/**
 * The swap replays nothing: a page whose start went to the old sink reports its end to `next`.
 */
export function setAnalyticsSink(next: AnalyticsSink): void {
  sink = next;
}

export function pageStart(name: string): void {
  // No catch here or in `pageEnd`, so an error the sink throws reaches the caller.
  sink.pageStart(name);
}

export function pageEnd(name: string): void {
  sink.pageEnd(name);
}
