import type { Histogram, Registry } from 'prom-client';

/** One series: the count of each bucket (not yet summed up), the count over all bounds, and the sum. */
export interface HistogramSeries {
  readonly label: string;
  readonly buckets: number[];
  count: number;
  sum: number;
}

interface Sample {
  readonly labels: Readonly<Record<string, string | number>>;
  readonly sharedLabels: Readonly<Record<string, string>>;
  readonly value: number;
  readonly metricName: string;
}

/**
 * A histogram of one label, observed in plain numbers and read by the registry as prom-client's own
 * histogram reads: prom-client's hashes and checks the labels on every observation, a labelled series
 * too. The registry asks it for its samples (`getForPromString`), as it asks its own histograms; the text
 * format is all this app's registry is read in.
 */
export class PlainHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, HistogramSeries>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelName: string,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Histogram);
  }

  /** The series of one label value; the caller keeps it, and keeps the label values to a fixed set. */
  seriesOf(label: string): HistogramSeries {
    let series = this.series.get(label);
    if (series === undefined) {
      series = { label, buckets: this.bounds.map(() => 0), count: 0, sum: 0 };
      this.series.set(label, series);
    }
    return series;
  }

  observe(series: HistogramSeries, value: number): void {
    for (let n = 0; n < this.bounds.length; n += 1) {
      if (value <= (this.bounds[n] ?? Infinity)) {
        series.buckets[n] = (series.buckets[n] ?? 0) + 1;
        break;
      }
    }
    series.count += 1;
    series.sum += value;
  }

  async getForPromString(): Promise<{
    name: string;
    help: string;
    type: string;
    values: Sample[];
    aggregator: string;
  }> {
    const values: Sample[] = [];
    for (const { label, buckets, count, sum } of this.series.values()) {
      const sharedLabels = { [this.labelName]: label };
      let below = 0;
      this.bounds.forEach((le, n) => {
        below += buckets[n] ?? 0;
        values.push({ labels: { le }, sharedLabels, value: below, metricName: `${this.name}_bucket` });
      });
      values.push(
        { labels: { le: '+Inf' }, sharedLabels, value: count, metricName: `${this.name}_bucket` },
        { labels: {}, sharedLabels, value: sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels, value: count, metricName: `${this.name}_count` },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }
}
