/** Label values of one series, by label name. */
export type Labels = Record<string, string>;

// seconds: from a cached read to a slow transaction past its limit
const SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * Text for the HELP and TYPE lines, held apart from the values, so a metric can be described
 * before it is counted and prints nothing until then.
 */
interface Family {
  help: string;
  type: 'counter' | 'gauge' | 'histogram';
}

interface HistogramSeries {
  labels: Labels;
  /**
   * One entry per SECONDS_BUCKETS bound, in the same order and cumulative: entry i counts the
   * observations at or below bound i. One above 30 s is in none of them, just in `count`.
   */
  counts: number[];
  sum: number;
  count: number;
}

/** What one process has counted, in a form that can be sent to another and added up. */
export interface MetricsSnapshot {
  /**
   * Name, labels, value. Plain arrays survive JSON, where a Map would become `{}`.
   */
  counters: [string, Labels, number][];
  /**
   * Name, labels, bucket counts, sum of seconds, number of observations.
   */
  histograms: [string, Labels, number[], number, number][];
}

/**
 * Sorted by label name, so the order a caller writes them in does not split a series: surface then
 * status, or status then surface, both give `[["status","200"],["surface","rest"]]`.
 */
function key(labels: Labels): string {
  return JSON.stringify(Object.entries(labels).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Backslashes go first: done later, this would double the ones added for newlines and quotes.
 */
function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');
}

/**
 * `extra` comes after the series' own labels and wins over one of the same name. Without labels
 * the braces are left out as well.
 */
function labelText(labels: Labels, extra: Labels = {}): string {
  const all = { ...labels, ...extra };
  const entries = Object.entries(all);
  if (entries.length === 0) return '';
  return `{${entries.map(([name, value]) => `${name}="${escapeLabel(value)}"`).join(',')}}`;
}

/**
 * String(Infinity) would give "Infinity", which is not how the format spells it; -Infinity ends up
 * as NaN here.
 */
function numberText(value: number): string {
  if (value === Infinity) return '+Inf';
  return Number.isFinite(value) ? String(value) : 'NaN';
}

/**
 * Counters and histograms a process keeps, and gauges read when scraped, written out in the
 * Prometheus text format.
 */
export class Metrics {
  private readonly families = new Map<string, Family>();
  /**
   * Metric name, then key(labels), then the running total with the labels as first given, since
   * they are needed again for printing.
   */
  private readonly counters = new Map<string, Map<string, { labels: Labels; value: number }>>();
  private readonly histograms = new Map<string, Map<string, HistogramSeries>>();

  constructor() {
    this.describe(
      'quorvane_http_requests_total',
      'counter',
      'Requests answered, by surface and status',
    );
    this.describe(
      'quorvane_http_request_duration_seconds',
      'histogram',
      'Time to answer a request, by surface',
    );
    this.describe(
      'quorvane_db_transaction_seconds',
      'histogram',
      'Time a database transaction ran',
    );
    this.describe(
      'quorvane_db_wait_seconds',
      'histogram',
      'Time a transaction waited for its connection or its turn',
    );
    this.describe('quorvane_sign_in_codes_sent_total', 'counter', 'Sign-in codes sent');
    this.describe(
      'quorvane_landing_visits_total',
      'counter',
      'Referral link visits, by what became of them (counted, not_counted: over a cap or a repeat, preview: a crawler or a link preview)',
    );
  }

  /**
   * Creates no series, and a second call for a name replaces its description. A metric counted
   * without one still renders, with its name as the help text.
   */
  describe(name: string, type: Family['type'], help: string): void {
    this.families.set(name, { type, help });
  }

  /**
   * `by` is 1 for an event and a whole total when merge() adds another process's series.
   */
  count(name: string, labels: Labels = {}, by = 1): void {
    const series = this.counters.get(name) ?? new Map();
    this.counters.set(name, series);
    const at = key(labels);
    const found = series.get(at) ?? { labels, value: 0 };
    found.value += by;
    series.set(at, found);
  }

  /**
   * A single observation takes the same path as a merged histogram. For 0.03 s the first three
   * buckets (up to 0.025) get 0 and the nine from 0.05 up get 1.
   */
  observe(name: string, labels: Labels, seconds: number): void {
    this.addObservations(
      name,
      labels,
      SECONDS_BUCKETS.map((bound) => (seconds <= bound ? 1 : 0)),
      seconds,
      1,
    );
  }

  /**
   * The labels and bucket arrays are those of the live series, not copies: a caller must not
   * change them, and later observations show in them.
   */
  snapshot(): MetricsSnapshot {
    return {
      counters: [...this.counters].flatMap(([name, series]) =>
        [...series.values()].map(({ labels, value }): [string, Labels, number] => [
          name,
          labels,
          value,
        ]),
      ),
      histograms: [...this.histograms].flatMap(([name, series]) =>
        [...series.values()].map((s): [string, Labels, number[], number, number] => [
          name,
          s.labels,
          s.counts,
          s.sum,
          s.count,
        ]),
      ),
    };
  }

  /** Adds another process's counts to these (the processes of one port answer as one). */
  merge(snapshot: MetricsSnapshot): void {
    // Adds without remembering the sender, so the same snapshot merged twice counts twice. Bucket
    // counts are added by position, which needs the same SECONDS_BUCKETS on both sides.
    for (const [name, labels, value] of snapshot.counters) this.count(name, labels, value);
    for (const [name, labels, counts, sum, count] of snapshot.histograms) {
      this.addObservations(name, labels, counts, sum, count);
    }
  }

  /** The text format, with `gauges` (read at this moment) after what was counted. */
  render(gauges: Gauge[] = []): string {
    const out: string[] = [];
    const header = (name: string, fallback: Family) => {
      const family = this.families.get(name) ?? fallback;
      out.push(`# HELP ${name} ${family.help}`, `# TYPE ${name} ${family.type}`);
    };
    for (const [name, series] of this.counters) {
      header(name, { type: 'counter', help: name });
      for (const { labels, value } of series.values())
        out.push(`${name}${labelText(labels)} ${value}`);
    }
    for (const [name, series] of this.histograms) {
      header(name, { type: 'histogram', help: name });
      for (const s of series.values()) {
        // The counts are already cumulative, as the format wants them, so they are written without
        // adding up.
        SECONDS_BUCKETS.forEach((bound, index) => {
          out.push(
            `${name}_bucket${labelText(s.labels, { le: String(bound) })} ${s.counts[index]}`,
          );
        });
        // The +Inf bucket holds each observation whatever its size, hence the total count.
        out.push(`${name}_bucket${labelText(s.labels, { le: '+Inf' })} ${s.count}`);
        out.push(`${name}_sum${labelText(s.labels)} ${numberText(s.sum)}`);
        out.push(`${name}_count${labelText(s.labels)} ${s.count}`);
      }
    }
    // Gauges may share a name and differ by label, such as the two states of
    // `quorvane_payouts_waiting`: the header is written at the first one.
    const seen = new Set<string>();
    for (const gauge of gauges) {
      if (!seen.has(gauge.name)) {
        seen.add(gauge.name);
        out.push(`# HELP ${gauge.name} ${gauge.help}`, `# TYPE ${gauge.name} gauge`);
      }
      out.push(`${gauge.name}${labelText(gauge.labels ?? {})} ${numberText(gauge.value)}`);
    }
    return out.join('\n') + '\n';
  }

  private addObservations(
    name: string,
    labels: Labels,
    counts: number[],
    sum: number,
    count: number,
  ): void {
    const series = this.histograms.get(name) ?? new Map<string, HistogramSeries>();
    this.histograms.set(name, series);
    const at = key(labels);
    // A new series starts from its own zeros and adds to them, so it never holds on to the array
    // it was passed.
    const found = series.get(at) ?? {
      labels,
      counts: SECONDS_BUCKETS.map(() => 0),
      sum: 0,
      count: 0,
    };
    counts.forEach((value, index) => (found.counts[index] += value));
    found.sum += sum;
    found.count += count;
    series.set(at, found);
  }
}

/** One value read when scraped. */
export interface Gauge {
  name: string;
  help: string;
  value: number;
  labels?: Labels;
}
